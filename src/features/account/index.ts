// What other features use of the account area: the avatar picture picker.

export { pickAvatar, AVATAR_TOO_LARGE } from './avatar_picker';
