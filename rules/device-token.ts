/**
 * A login answers a token for the device that signed in; the app sends it back in this header on
 * its later logins, so that the device's failed attempts are counted apart from strangers' and
 * nobody can lock the owner out by guessing at the account from elsewhere.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';
