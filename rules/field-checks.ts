/** Local part: runs of letters, digits and apostrophes joined by single ".", "_" or "-". */
const LOCAL = "[A-Za-z0-9']+(?:[._-][A-Za-z0-9']+)*";
/** Domain: two runs or more; a run standing between two separators has at least two characters. */
const DOMAIN = '[A-Za-z0-9]+(?:[._-][A-Za-z0-9]{2,})*[._-][A-Za-z0-9]+';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const emailValidate = (text: unknown): boolean => typeof text === 'string' && EMAIL.test(text);

/** `integer`: one or more decimal digits and nothing else. */
export const integer = (text: string): boolean => /^[0-9]+$/.test(text);

/**
 * `match`: the field equals the other value (same text, or the same number); a field not edited yet
 * and holding nothing is not yet wrong.
 */
export function match(value: unknown, other: unknown, edited: boolean): boolean {
  if (!edited && (value === undefined || value === null || value === '')) return true;
  return value === other;
}

/** The message of a field that must be filled in. */
export const REQUIRED = 'This field is required!';

/** A person's name: at least four characters once trimmed. */
export const nameLongEnough = (text: string): boolean => text.trim().length >= 4;

/** A person's name holds letters and white space only. */
export const nameLettersOnly = (text: string): boolean => /^[A-Za-z\s]*$/.test(text);

/** A mobile number's length: 10 to 12 characters (its digits are checked by `integer`). */
export const mobileLengthOk = (text: string): boolean => text.length >= 10 && text.length <= 12;

/** A registered customer's mobile number has exactly this many digits. */
export const MOBILE_DIGITS = 10;

/** The shortest password an account may have. */
export const PASSWORD_MIN = 8;
