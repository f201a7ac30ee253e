// What the parent's hub says, word for word as the users know it.

export const NO_REPLY_POSSIBLE = {
  header: 'Alert!',
  subHeader: 'You cannot reply to this message.',
} as const;

export const NO_HATEFUL_WORDS = {
  header: 'NOTICE',
  message: 'When sending messages to teachers please do not use hateful or attacking words or profanity.',
} as const;

export const REPLY_HINT = {
  header: 'New Feauture!',
  subHeader: 'You can now reply to messages sent from teachers. Simply tap the message to reply.',
} as const;

export const REPLY_PROMPT_HEADER = 'Reply to Message';
export const REPLY_REQUIRED = 'Your message is required to reply to this message.';
export const REPLY_SENT = 'Reply sent successfully';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

export const NO_MESSAGES =
  'No message is currently available. When you send a message to a teacher and they reply back, it will appear here.';

/** Counts, hints and notices, remembered per installation. */
export const KEYS = {
  messageCount: 'currentParentMessages',
  replyHint: 'parentcanreplytomessagesalertShown',
  noHatefulWords: 'parenthomenohatefulwordsalertShown',
} as const;

/** The parent's new-message notification; the teacher's has another id. */
export const PARENT_NOTIFICATION_ID = 501;

/** How long after the screen is created the reply hint is considered. */
export const REPLY_HINT_DELAY_MS = 1000;
