import {
  endpoints,
  type Announcement,
  type Profile,
  type Proof,
  type Purchase,
  type StoreCategory,
  type SupportRequest,
  type Task,
  type TaskCategory,
} from '@/net';

/**
 * The store fields the device keeps between runs, one per loader: the profile
 * and the lists. (`firstTask`, `firstTitle` and the three proof lists by state
 * are made again from `taskList` and `myTaskList`.)
 */
export const KEPT_FIELDS = [
  'userData',
  'annoList',
  'storeList',
  'taskList',
  'lastTaskList',
  'supportList',
  'myTaskList',
  'myRejectedTask',
  'storeHistory',
] as const;

export type ListName = (typeof KEPT_FIELDS)[number];

export interface KeptValues {
  userData: Profile;
  annoList: Announcement[];
  storeList: StoreCategory[];
  taskList: TaskCategory[];
  lastTaskList: Task[];
  supportList: SupportRequest[];
  myTaskList: Proof[];
  myRejectedTask: Proof[];
  storeHistory: Purchase[];
}

/** Kept data older than this is not shown any more: a month away, the lists say little of the service today. */
export const KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** What the device holds: whose data, when it was last written, and the values. */
export interface Kept {
  owner: string | null;
  savedAt: number;
  values: Partial<KeptValues>;
}

const FORMAT = 1;

// Kept data is read back as its loader's answer is, with the same reader: the
// device's copy may be from an older version of the app, or damaged, and a
// screen must never crash on it.
const READERS: { [N in ListName]: (value: unknown) => KeptValues[N] | null | undefined } = {
  userData: endpoints.getProfile.read,
  annoList: endpoints.getAnno.read,
  storeList: endpoints.getStore.read,
  taskList: endpoints.getTask.read,
  lastTaskList: endpoints.getLastTask.read,
  supportList: endpoints.getSupport.read,
  myTaskList: endpoints.getRequest.read,
  myRejectedTask: endpoints.getRejectedTask.read,
  storeHistory: endpoints.getStoreHistory.read,
};

/** Whose data a profile is: the account's identifier, else its e-mail address. */
export function ownerOf(profile: Profile | null): string | null {
  return profile?._id ?? profile?.mail ?? null;
}

export function keptText(kept: Kept): string {
  return JSON.stringify({ format: FORMAT, ...kept });
}

/** The kept data in a stored text; undefined when there is none, it cannot be read, or it is too old. */
export function readKept(text: string | null, now: number): Kept | undefined {
  if (!text) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { format, owner, savedAt, values } = stored as Record<string, unknown>;
  if (format !== FORMAT || typeof savedAt !== 'number' || now - savedAt > KEPT_MS) return undefined;
  if (typeof values !== 'object' || values === null) return undefined;
  const read: Partial<Record<ListName, unknown>> = {};
  for (const name of KEPT_FIELDS) {
    if (!(name in values)) continue;
    const value = READERS[name]((values as Record<string, unknown>)[name]);
    // A profile of null is no one's data.
    if (value !== undefined && value !== null) read[name] = value;
  }
  return { owner: typeof owner === 'string' ? owner : null, savedAt, values: read as Partial<KeptValues> };
}
