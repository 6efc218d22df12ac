// What other areas use of the sign-in area beside its page: the name of the password-change
// receipt, which the password editor writes and the sign-in page looks for.

export { passwordReceiptKey } from './login_state';
