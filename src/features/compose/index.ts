// What other areas use of the compose area beside its openers: the verification card (the
// password editor shows it for its own challenge).

export { PostVerificationPanel, VERIFICATION_TEXTS, type PostVerificationPanelProps } from './post_verification_panel';

// The novel share builds the post editor page itself, with this picker.
export { pickPostAttachment } from './post_attachments';
