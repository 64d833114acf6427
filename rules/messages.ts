/** Bounds of a message to the store (contact and feedback forms): the app and the server check the same. */
export const MESSAGE_MIN = 10;
export const MESSAGE_MAX = 2000;
export const SUBJECT_MAX = 150;
/** The longest address mail servers take. */
export const EMAIL_MAX = 254;
