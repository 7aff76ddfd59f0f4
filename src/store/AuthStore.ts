import { makeAutoObservable, observableRef, runInAction, type AnnotationsMap } from 'mobx';

import {
  endpoints,
  readAnnouncements,
  readProfile,
  readProofs,
  readPurchases,
  readStoreCategories,
  readSupportRequests,
  readTaskCategories,
  readTasks,
  request,
  send,
  type Announcement,
  type Profile,
  type Proof,
  type Purchase,
  type StoreCategory,
  type SupportRequest,
  type Task,
  type TaskCategory,
} from '@/net';
import type { Endpoint } from '@/net/endpoints';
import { log } from '@/platform/log';
import { setItem } from '@/platform/storage';

import { reconcile } from './reconcile';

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
    myTaskList: [] as Proof[],
    waiting: [] as Proof[],
    completed: [] as Proof[],
    rejected: [] as Proof[],
    myRejectedTask: [] as Proof[],
    storeHistory: [] as Purchase[],
    supPage: false,
  };
}

type Fields = ReturnType<typeof initialFields>;

// The fields are those of initialFields(), set in the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthStore extends Fields {}

/**
 * The signed-in user's data as last loaded from the API server. Each loader
 * replaces its field as a whole, so a screen never sees half an update; a
 * failed loader logs and leaves its fields as they were.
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

  constructor() {
    const fields = initialFields();
    Object.assign(this, fields);
    // Answers are kept as the plain values read from the server, never made
    // observable inside: a loader replaces its field as a whole.
    const asValues = Object.fromEntries(Object.keys(fields).map((key) => [key, observableRef])) as AnnotationsMap<
      Fields,
      never
    >;
    makeAutoObservable<AuthStore, 'session'>(this, { ...asValues, session: false }, { autoBind: true });
  }

  /**
   * Back to the initial values, at sign-out: what one user loaded is never
   * shown to the next one on the same device, even when a load fails.
   */
  reset(): void {
    Object.assign(this, initialFields());
    this.session += 1;
  }

  /**
   * Sends a loader's GET and reads its answer; undefined when either fails, and
   * when a reset came between the request and its answer.
   */
  private async load<T>(endpoint: Endpoint, read: (answer: unknown) => T | undefined): Promise<T | undefined> {
    const session = this.session;
    const result = await request(endpoint);
    if (!result.ok || session !== this.session) return undefined;
    const value = read(result.data);
    if (value === undefined) log(`${endpoint.path}: unexpected answer`, typeof result.data);
    return value;
  }

  /** The callers do not wait: the storage applies the write before any later read. */
  saveToken(token: string): Promise<void> {
    return setItem('token', token);
  }

  async saveFirebaseToken(tokens: readonly string[]): Promise<void> {
    // Whether the server took it or not, nothing else happens.
    await send(endpoints.saveToken, { body: { FirebaseToken: tokens[0] } });
  }

  async refreshFirebaseToken(clearToken: string): Promise<void> {
    await send(endpoints.refreshToken, { body: { clearToken } });
  }

  async getProfile(): Promise<void> {
    const session = this.session;
    const load = ++this.profileLoadsStarted;
    const result = await request(endpoints.getProfile);
    if (!result.ok || session !== this.session) return;
    // null means the stored token no longer names a user.
    const profile = readProfile(result.data);
    runInAction(() => {
      this.userData = reconcile(this.userData, profile);
      this.profileLoad = load;
    });
  }

  async getAnno(): Promise<void> {
    const list = await this.load(endpoints.getAnno, readAnnouncements);
    if (list) runInAction(() => (this.annoList = reconcile(this.annoList, list)));
  }

  async getStore(): Promise<void> {
    const list = await this.load(endpoints.getStore, readStoreCategories);
    if (list) runInAction(() => (this.storeList = reconcile(this.storeList, list)));
  }

  async getTask(): Promise<void> {
    const list = await this.load(endpoints.getTask, readTaskCategories);
    if (!list) return;
    runInAction(() => {
      this.taskList = reconcile(this.taskList, list);
      const first = this.taskList[0];
      this.firstTask = first ?? null;
      // An empty answer keeps the previous title.
      if (first) this.firstTitle = first.title ?? '';
    });
  }

  async getLastTask(): Promise<void> {
    const list = await this.load(endpoints.getLastTask, readTasks);
    if (list) runInAction(() => (this.lastTaskList = reconcile(this.lastTaskList, list)));
  }

  async getSupport(): Promise<void> {
    const list = await this.load(endpoints.getSupport, readSupportRequests);
    if (list) runInAction(() => (this.supportList = reconcile(this.supportList, list)));
  }

  async getMyTask(): Promise<void> {
    // Emptied before the request, and left empty if it fails.
    this.waiting = [];
    this.completed = [];
    this.rejected = [];
    const list = await this.load(endpoints.getRequest, readProofs);
    if (!list) return;
    runInAction(() => {
      this.myTaskList = list;
      this.waiting = list.filter((proof) => proof.status === 0);
      this.completed = list.filter((proof) => proof.status === 1);
      this.rejected = list.filter((proof) => proof.status !== 0 && proof.status !== 1);
    });
  }

  async getRejectedTask(): Promise<void> {
    const list = await this.load(endpoints.getRejectedTask, readProofs);
    if (list) runInAction(() => (this.myRejectedTask = reconcile(this.myRejectedTask, list)));
  }

  async getStoreHistory(): Promise<void> {
    const list = await this.load(endpoints.getStoreHistory, readPurchases);
    if (list) runInAction(() => (this.storeHistory = reconcile(this.storeHistory, list)));
  }

  changeSupPage(value: boolean): void {
    this.supPage = value;
  }
}
