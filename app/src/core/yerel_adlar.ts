// The names the app keeps its data under on the device. A module of its own, so the page's first
// script can name them without pulling in the code that uses them.

/** The local database file. */
export const DB_FILE = 'orvel.db';

/** Secure-store entry of the session token. */
export const TOKEN_ANAHTARI = 'orvel_token';

/** Secure-store entry of the note PIN remembered on this device. */
export const NOT_PIN_ANAHTARI = 'orvel_note_pin';
