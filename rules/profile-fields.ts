/** A profile's name: letters, white space and full stops (an initial: "A. Rao"). */
export const profileNameChars = (text: string): boolean => /^[A-Za-z\s.]*$/.test(text);
