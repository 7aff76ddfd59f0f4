// The numbers the server's records carry for what state they are in (the
// server names the same numbers in server/src/states.ts).

/** How an account signs in (`loginStatus`): only e-mail accounts have a password and an uploaded photo. */
export const LOGIN_STATUS = { mail: 1, google: 2, apple: 3 } as const;

/** A proof of a task (`status`). */
export const PROOF_STATE = { waiting: 0, approved: 1, rejected: 2 } as const;

/** A purchase in the store (`status`). */
export const PURCHASE_STATE = { waiting: 0, refunded: 1, confirmed: 2 } as const;

/** Notifications (`notStatus`): on, or off ("do not disturb"). */
export const NOT_STATUS = { off: 0, on: 1 } as const;
