// What the teacher's desk says, word for word as the users know it.

export const UNREGISTERED_SENDER = {
  header: 'Alert!',
  subHeader: 'You cannot reply to this message. It was sent from an unregisted parent/guardian.',
} as const;

export const NO_HATEFUL_WORDS = {
  header: 'NOTICE',
  message: 'When sending messages to parents/guardians please do not use hateful or attacking words or profanity.',
} as const;

export const REPLY_REQUIRED = 'Your message is required to reply to this message.';
export const REPLY_SENT = 'Reply sent successfully';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

export const REMOVE_IMAGE = { header: 'Are you sure?', message: 'Do you really want to delete this image?' } as const;
export const IMAGE_REMOVED = 'Image was successfully removed.';

/** One-time hints and notices, remembered per installation once presented. */
export const KEYS = {
  messageCount: 'currentTeacherMessages',
  imagesHint: 'teacheralertShown',
  replyHint: 'teachercanreplytomessagesalertShown',
  noHatefulWords: 'teacherhomenohatefulwordsalertShown',
} as const;

export const HINT_HEADER = 'New Feauture!';
export const IMAGES_HINT = 'You can now open images and also zoom in and out. Simply tap the image and select view image.';
export const REPLY_HINT = 'You can now reply to messages sent from parants/guardians. Simply tap the message to reply.';

/** The teacher's new-message notification; the parent's has another id. */
export const TEACHER_NOTIFICATION_ID = 500;
