// The states that records keep as numbers, as the app reads them: named here
// so that the code never spells them as bare digits.

/** How an account signs in (`loginStatus`); only a mail account has a password, a code and a photo of its own. */
export const LOGIN_STATUS = { mail: 1, google: 2, apple: 3 } as const;

/** A proof of a task: waiting for review, approved (its reward credited), rejected (with a reason). */
export const PROOF_STATE = { waiting: 0, approved: 1, rejected: 2 } as const;

/** A purchase: waiting for the staff, refused with the points returned, confirmed. */
export const PURCHASE_STATE = { waiting: 0, refunded: 1, confirmed: 2 } as const;

/** Whether a user takes notifications (`notStatus`): off is "do not disturb". */
export const NOT_STATUS = { off: 0, on: 1 } as const;

/** The names of a table's states by their numbers, as the console's labels are keyed. */
export function namesOf<States extends Record<string, number>>(states: States): Record<number, keyof States & string> {
  return Object.fromEntries(Object.entries(states).map(([name, value]) => [value, name]));
}
