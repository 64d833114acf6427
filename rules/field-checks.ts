/** Local part: runs of letters, digits and apostrophes joined by single ".", "_" or "-". */
const LOCAL = "[A-Za-z0-9']+(?:[._-][A-Za-z0-9']+)*";
/** Domain: two runs or more; a run standing between two separators has at least two characters. */
const DOMAIN = '[A-Za-z0-9]+(?:[._-][A-Za-z0-9]{2,})*[._-][A-Za-z0-9]+';
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const emailValidate = (text: unknown): boolean => typeof text === 'string' && EMAIL.test(text);

/** `integer`: one or more decimal digits and nothing else. */
export const integer = (text: string): boolean => /^[0-9]+$/.test(text);
