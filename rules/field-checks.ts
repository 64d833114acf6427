/** Local part: runs of letters, digits and apostrophes joined by single ".", "_" or "-". */
const LOCAL = "[A-Za-z0-9']+(?:[._-][A-Za-z0-9']+)*";
/** Domain: two runs or more; a run standing between two separators has at least two characters. */
const DOMAIN = '[A-Za-z0-9]+(?:[._-][A-Za-z0-9]{2,})*[._-][A-Za-z0-9]+';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const emailValidate = (text: unknown): boolean => typeof text === 'string' && EMAIL.test(text);

/** `integer`: one or more decimal digits and nothing else. */
export const integer = (text: string): boolean => /^[0-9]+$/.test(text);

/** The message of a field that must be filled in. */
export const REQUIRED = 'This field is required!';

/** A person's name: at least four characters once trimmed. */
export const nameLongEnough = (text: string): boolean => text.trim().length >= 4;

/** A mobile number's length: 10 to 12 characters (its digits are checked by `integer`). */
export const mobileLengthOk = (text: string): boolean => text.length >= 10 && text.length <= 12;
