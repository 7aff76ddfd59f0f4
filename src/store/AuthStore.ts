import { makeAutoObservable, observableRef, runInAction, type AnnotationsMap } from 'mobx';

import {
  endpoints,
  PROOF_STATE,
  type Announcement,
  type Profile,
  type Proof,
  type Purchase,
  type StoreCategory,
  type SupportRequest,
  type Task,
  type TaskCategory,
} from '@/net';
import type { Loader } from '@/net/endpoints';
import { request, send } from '@/net/request';
import { googleSignIn } from '@/platform/googleSignIn';
import { whenIdle } from '@/platform/idle';
import { log } from '@/platform/log';
import { getItem, removeItem, setItem } from '@/platform/storage';

import { KEPT_FIELDS, keptText, ownerOf, readKept, type KeptValues, type ListName } from './kept';
import { reconcile } from './reconcile';

export type { ListName } from './kept';

/** The store's fields as they are at start, and again after a sign-out. */
function initialFields() {
  return {
    userData: {} as Profile | null,
    annoList: [] as Announcement[],
    storeList: [] as StoreCategory[],
    taskList: [] as TaskCategory[],
    firstTask: null as TaskCategory | null,
    firstTitle: '',
    lastTaskList: [] as Task[],
    supportList: [] as SupportRequest[],
    // Every proof the user has sent, in every state, not only "my tasks" (docs/CONVENTIONS.md, glossary).
    myTaskList: [] as Proof[],
    waiting: [] as Proof[],
    completed: [] as Proof[],
    rejected: [] as Proof[],
    myRejectedTask: [] as Proof[],
    storeHistory: [] as Purchase[],
    // Whether the support list may show at once, without its first reload (docs/CONVENTIONS.md, glossary).
    supPage: false,
  };
}

type Fields = ReturnType<typeof initialFields>;

/** How a field's value stands, for the screens to say so. */
export interface LoadState {
  /** Where the value comes from: nothing loaded yet, the device (kept from an earlier run), or the server in this run. */
  source: 'none' | 'kept' | 'server';
  /** The last load failed: what is shown is what the field held before. */
  failed: boolean;
  /** The last load failed for want of an answer: worth trying again once the server can be reached. */
  unanswered: boolean;
  /** Loads of the field under way. */
  running: number;
  /** The start-up loads will load it, and have not yet reached it. */
  due: boolean;
}

function initialLoads(): Record<ListName, LoadState> {
  return Object.fromEntries(
    KEPT_FIELDS.map((name) => [name, { source: 'none', failed: false, unanswered: false, running: 0, due: false }]),
  ) as Record<ListName, LoadState>;
}

export type StartUpOutcome = 'signedIn' | 'unknownUser';

/** The fields the start-up loads fill; the purchase history is loaded when it is opened. */
const STARTUP_FIELDS = KEPT_FIELDS.filter((name) => name !== 'storeHistory');
type Step = (name: string, load: () => Promise<void>) => Promise<void>;

// The fields are those of initialFields(), set in the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthStore extends Fields {}

/**
 * The signed-in user's data as last loaded from the API server. Each loader
 * replaces its field as a whole, so a screen never sees half an update; a
 * failed loader logs and leaves its fields as they were. What was loaded is
 * kept on the device and shown at the next start until the server answers.
 */
export class AuthStore {
  /**
   * Which signed-in stretch the loads belong to: a reset starts a new one, and
   * an answer to a load started before it is dropped (a slow answer for the
   * previous user must never land in the next user's store).
   */
  private session = 0;

  /**
   * Profile loads are numbered as they start; `profileLoad` is the number of
   * the one whose answer `userData` holds. A screen that shows a value of its
   * own in place of the profile's (the balance a purchase answer carried, a
   * switch just changed) keeps it until a load started after it has landed.
   */
  profileLoadsStarted = 0;
  profileLoad = 0;

  /** How each field's value stands: kept or loaded, failed, loading. */
  loads = initialLoads();

  /**
   * The start-up loads under way, if any. Screens that load by themselves
   * when first shown wait for them, so that nothing is loaded twice at once
   * when the app opens before they have ended.
   */
  startingUp: Promise<void> = Promise.resolve();

  /** Whose data the device keeps, as last written or read back. */
  private keptOwner: string | null = null;
  /** The session whose write to the device is waiting, if any. */
  private keepPending: number | null = null;

  constructor() {
    const fields = initialFields();
    Object.assign(this, fields);
    // Answers are kept as the plain values read from the server, never made
    // observable inside: a loader replaces its field as a whole.
    const asValues = Object.fromEntries(Object.keys(fields).map((key) => [key, observableRef])) as AnnotationsMap<
      Fields,
      never
    >;
    makeAutoObservable<AuthStore, 'session' | 'keptOwner' | 'keepPending'>(
      this,
      { ...asValues, session: false, keptOwner: false, keepPending: false, startingUp: false },
      { autoBind: true },
    );
  }

  /**
   * Back to the initial values, at sign-out: what one user loaded is never
   * shown to the next one on the same device, even when a load fails; the
   * data kept on the device goes with it.
   */
  reset(): void {
    Object.assign(this, initialFields());
    this.loads = initialLoads();
    this.keptOwner = null;
    this.session += 1;
    this.startingUp = Promise.resolve();
    void removeItem('kept');
  }

  /** The fields with a load that got no answer and none under way: what comes back once the server answers. */
  get unanswered(): ListName[] {
    return KEPT_FIELDS.filter((name) => {
      const state = this.loads[name];
      return state.failed && state.unanswered && state.running === 0;
    });
  }

  /**
   * Sends a loader's GET, reads its answer and applies it, noting how the
   * field stands. An answer to a request sent before a reset is dropped.
   */
  private async load<T>(name: ListName, endpoint: Loader<T>, apply: (value: T) => void): Promise<void> {
    const session = this.session;
    const state = this.loads[name];
    state.running += 1;
    state.due = false;
    const result = await request(endpoint);
    if (session !== this.session) return;
    const value = result.ok ? result.data : undefined;
    runInAction(() => {
      state.running -= 1;
      if (value === undefined) {
        state.failed = true;
        state.unanswered = !result.ok && result.unanswered === true;
        return;
      }
      apply(value);
      Object.assign(state, { source: 'server', failed: false, unanswered: false });
    });
    if (value !== undefined) this.keep();
  }

  /**
   * Writes what the store holds to the device, for the next start, once the
   * interface is idle: writing every list out takes a while, and must not
   * hold back the next loader or the drawing of what was just loaded. Loads
   * that land together are written once, and the start-up loads once they
   * have all ended: written between two of them, the next answer waited.
   */
  private keep(): void {
    const session = this.session;
    if (this.keepPending === session) return;
    this.keepPending = session;
    const write = () =>
      whenIdle(() => {
        if (this.keepPending === session) this.keepPending = null;
        // A token that names no user has nothing to keep.
        if (session !== this.session || this.userData === null) return;
        const values: Partial<Record<ListName, unknown>> = {};
        for (const name of KEPT_FIELDS) if (this.loads[name].source !== 'none') values[name] = this[name];
        const owner = ownerOf(this.userData) ?? this.keptOwner;
        void setItem('kept', keptText({ owner, savedAt: Date.now(), values: values as Partial<KeptValues> }));
      });
    void this.startingUp.then(write, write);
  }

  /**
   * Shows the data the device kept from an earlier run, marked as kept, in
   * every field that holds nothing yet. True when the store then holds a
   * profile to open the signed-in half with.
   */
  async restoreKept(): Promise<boolean> {
    const session = this.session;
    const text = await getItem('kept');
    const kept = readKept(text, Date.now());
    if (session !== this.session) return false;
    if (text && !kept) void removeItem('kept');
    runInAction(() => {
      if (!kept) return;
      this.keptOwner = kept.owner;
      for (const name of KEPT_FIELDS) {
        const value = kept.values[name];
        const state = this.loads[name];
        if (value === undefined || state.source !== 'none' || state.running > 0) continue;
        this.setField(name, value);
        state.source = 'kept';
      }
    });
    return this.loads.userData.source !== 'none' && this.userData !== null;
  }

  /** Kept values that turned out to be another user's give way to nothing. */
  private dropKept(): void {
    const initial = initialFields();
    for (const name of KEPT_FIELDS) {
      if (this.loads[name].source !== 'kept') continue;
      this.setField(name, initial[name] as never);
      this.loads[name].source = 'none';
    }
  }

  private setField<N extends ListName>(name: N, value: KeptValues[N]): void {
    if (name === 'taskList') this.setCatalogue(value as TaskCategory[]);
    else if (name === 'myTaskList') this.setProofs(value as Proof[]);
    else {
      const fields = this as unknown as Record<ListName, unknown>;
      fields[name] = reconcile(fields[name], value as unknown);
    }
  }

  private setCatalogue(list: TaskCategory[]): void {
    this.taskList = reconcile(this.taskList, list);
    const first = this.taskList[0];
    this.firstTask = first ?? null;
    // An empty answer keeps the previous title.
    if (first) this.firstTitle = first.title ?? '';
  }

  private setProofs(list: Proof[]): void {
    this.myTaskList = list;
    this.waiting = list.filter((proof) => proof.status === PROOF_STATE.waiting);
    this.completed = list.filter((proof) => proof.status === PROOF_STATE.approved);
    this.rejected = list.filter(
      (proof) => proof.status !== PROOF_STATE.waiting && proof.status !== PROOF_STATE.approved,
    );
  }

  /**
   * The start-up loads, each after the one before, as the splash runs them;
   * after a profile answer of null (the token names no user) no list is
   * loaded. `step` runs each load (the splash marks their times); the first
   * waits for `after`, and the screens show meanwhile that the loads are due.
   */
  startUp(step: Step = (_name, load) => load(), after?: Promise<unknown>): Promise<StartUpOutcome> {
    const session = this.session;
    const lists: [string, () => Promise<void>][] = [
      ['getAnno', this.getAnno],
      ['getStore', this.getStore],
      ['getTask', this.getTask],
      ['getMyTask', this.getMyTask],
      ['getRejectedTask', this.getRejectedTask],
      ['getLastTask', this.getLastTask],
      ['getSupport', this.getSupport],
    ];
    // Until the sequence reaches a field, a screen shows that it is coming.
    for (const name of STARTUP_FIELDS) this.loads[name].due = true;
    const sequence = (async (): Promise<StartUpOutcome> => {
      try {
        await after;
        if (session !== this.session) return 'signedIn';
        await step('getProfile', this.getProfile);
        if (this.userData === null) return 'unknownUser';
        for (const [name, load] of lists) {
          // A sign-out meanwhile ends the sequence: the loads were this user's.
          if (session !== this.session) break;
          await step(name, load);
        }
        return 'signedIn';
      } finally {
        if (session === this.session)
          runInAction(() => STARTUP_FIELDS.forEach((name) => (this.loads[name].due = false)));
      }
    })();
    this.startingUp = sequence.then(() => undefined);
    return sequence;
  }

  /** Loads these fields again, each unless a load of it is under way already. */
  async refresh(names: readonly ListName[]): Promise<void> {
    const loaders: Record<ListName, () => Promise<void>> = {
      userData: this.getProfile,
      annoList: this.getAnno,
      storeList: this.getStore,
      taskList: this.getTask,
      lastTaskList: this.getLastTask,
      supportList: this.getSupport,
      myTaskList: this.getMyTask,
      myRejectedTask: this.getRejectedTask,
      storeHistory: this.getStoreHistory,
    };
    await Promise.all(names.filter((name) => this.loads[name].running === 0).map((name) => loaders[name]()));
  }

  /**
   * The callers do not wait: the storage applies the write before any later
   * read. A new session token (or none) starts with nothing kept.
   */
  // The session token, on the device; not the endpoint of that name, which saves the push token (docs/CONVENTIONS.md, glossary).
  saveToken(token: string): Promise<void> {
    void removeItem('kept');
    return setItem('token', token);
  }

  async saveFirebaseToken(tokens: readonly string[]): Promise<void> {
    // Whether the server took it or not, nothing else happens.
    await send(endpoints.saveToken, { body: { FirebaseToken: tokens[0] } });
  }

  async refreshFirebaseToken(clearToken: string): Promise<void> {
    await send(endpoints.refreshToken, { body: { clearToken } });
  }

  /**
   * Signs out: the server ends the session first (while the token still
   * names it; `clearToken` "a" is what the server has always been sent), then
   * the store empties, `leave` shows the signed-out half, and the device
   * forgets the token and the Google account. A failure to sign out of
   * Google is only logged: the user is signed out of Vexaro all the same.
   */
  async signOut(leave: () => void): Promise<void> {
    await this.refreshFirebaseToken('a');
    this.reset();
    leave();
    void this.saveToken('');
    try {
      await googleSignIn.revokeAccess();
      await googleSignIn.signOut();
    } catch (error) {
      log('Google sign-out failed', error);
    }
  }

  async getProfile(): Promise<void> {
    const load = ++this.profileLoadsStarted;
    // null means the stored token no longer names a user.
    await this.load('userData', endpoints.getProfile, (profile) => {
      const owner = ownerOf(profile);
      if (owner && this.keptOwner && owner !== this.keptOwner) this.dropKept();
      if (owner) this.keptOwner = owner;
      this.userData = reconcile(this.userData, profile);
      this.profileLoad = load;
    });
  }

  async getAnno(): Promise<void> {
    await this.load('annoList', endpoints.getAnno, (list) => {
      this.annoList = reconcile(this.annoList, list);
    });
  }

  async getStore(): Promise<void> {
    await this.load('storeList', endpoints.getStore, (list) => {
      this.storeList = reconcile(this.storeList, list);
    });
  }

  async getTask(): Promise<void> {
    await this.load('taskList', endpoints.getTask, this.setCatalogue);
  }

  async getLastTask(): Promise<void> {
    await this.load('lastTaskList', endpoints.getLastTask, (list) => {
      this.lastTaskList = reconcile(this.lastTaskList, list);
    });
  }

  async getSupport(): Promise<void> {
    await this.load('supportList', endpoints.getSupport, (list) => {
      this.supportList = reconcile(this.supportList, list);
    });
  }

  async getMyTask(): Promise<void> {
    // The three lists by state keep what they held until the answer, and
    // after a failure: a list that could not be loaded is not an empty one.
    await this.load('myTaskList', endpoints.getRequest, this.setProofs);
  }

  async getRejectedTask(): Promise<void> {
    await this.load('myRejectedTask', endpoints.getRejectedTask, (list) => {
      this.myRejectedTask = reconcile(this.myRejectedTask, list);
    });
  }

  async getStoreHistory(): Promise<void> {
    await this.load('storeHistory', endpoints.getStoreHistory, (list) => {
      this.storeHistory = reconcile(this.storeHistory, list);
    });
  }

  changeSupPage(value: boolean): void {
    this.supPage = value;
  }
}
