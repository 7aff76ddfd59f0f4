// The rate limits of the service, counted in the database (`limitHits`, one
// row per counted attempt): every server process on one database counts into
// the same rows, so that a limit lets through its number however many
// processes share the work.
import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

import type { Clock } from './clock';
import { lockKey, write, type Db } from './db';

/** What a limit counts with: the query layer and the service's clock (a `Context` will do). */
export interface Counting {
  db: Db;
  config: { now: Clock };
}

/** A limiter's expired attempts are deleted at most this often by each process. */
const PRUNE_EVERY_MS = 60 * 1000;

/**
 * The client's address as the limits count it: `request.ip` (the client named
 * in X-Forwarded-For when the request came through a trusted proxy, the
 * connection's address otherwise), an IPv6 address reduced to its /64 (one
 * subscriber's network, however many addresses it hands out), an
 * IPv4-mapped IPv6 address to the IPv4 address it maps.
 */
export function clientKey(request: Pick<FastifyRequest, 'ip'>): string {
  const ip = (request.ip ?? '').split('%')[0].toLowerCase();
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${shortIpv6([...groups.slice(0, 4), 0, 0, 0, 0])}/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (`::` filled in, a dotted IPv4 tail as two groups). */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const before = head ? head.split(':') : [];
  const after = tail === undefined || tail === '' ? [] : tail.split(':');
  const filled = tail === undefined ? [] : Array<string>(8 - before.length - after.length).fill('0');
  return [...before, ...filled, ...after].map((group) => parseInt(group, 16));
}

/** An IPv6 address in its short form: no leading zeros, the longest run of two or more zero groups as `::`. */
function shortIpv6(groups: number[]): string {
  let start = -1;
  let length = 0;
  for (let i = 0; i < groups.length; i++) {
    let run = 0;
    while (groups[i + run] === 0) run++;
    if (run > length && run >= 2) [start, length] = [i, run];
  }
  const hex = groups.map((group) => group.toString(16));
  if (start < 0) return hex.join(':');
  return `${hex.slice(0, start).join(':')}::${hex.slice(start + length).join(':')}`;
}

/**
 * The counted attempts of one limiter over its window: its name is the
 * `limiter` column, the same in every process.
 */
class Window {
  private prunedAt = -Infinity;

  constructor(
    private readonly counting: Counting,
    readonly name: string,
    readonly windowMs: number,
  ) {}

  /** Whose turn it is to count a key: one transaction at a time, across processes. */
  lock(tx: Db, key: string) {
    return lockKey(tx, `limit\n${this.name}\n${key}`);
  }

  /** Drops the key's attempts that left the window, and counts those that are left (in `tx`, holding the key's lock). */
  async count(tx: Db, key: string, now: number): Promise<{ count: number; oldest: number | null }> {
    await tx
      .deleteFrom('limitHits')
      .where('limiter', '=', this.name)
      .where('key', '=', key)
      .where('at', '<=', now - this.windowMs)
      .execute();
    const row = await tx
      .selectFrom('limitHits')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('at').as('oldest')])
      .where('limiter', '=', this.name)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  /** Counts one attempt of the key; its row's id, to give it back by. */
  async add(tx: Db, key: string, now: number): Promise<number> {
    const { id } = await tx
      .insertInto('limitHits')
      .values({ limiter: this.name, key, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  /** Now and then, the expired attempts of every key of this limiter: keys that never come back leave none behind. */
  async prune(now: number) {
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    await this.counting.db
      .deleteFrom('limitHits')
      .where('at', '<=', now - this.windowMs)
      .where('limiter', '=', this.name)
      .execute();
  }
}

/**
 * A sliding-window counter per key (an e-mail address, an account, a client
 * address), beside the per-address limits of the rate-limit plugin:
 * spreading guesses over many addresses does not get around it. The
 * attempts are rows of `limitHits`, counted under a lock on the key: of
 * attempts sent at once, to one process or to several, exactly `max` pass.
 */
export class KeyedLimiter {
  /** @internal */
  readonly window: Window;

  constructor(
    readonly counting: Counting,
    /** The `limiter` column: unique to this limit, the same in every process. */
    name: string,
    readonly max: number,
    windowMs: number,
  ) {
    this.window = new Window(counting, name, windowMs);
  }

  get name(): string {
    return this.window.name;
  }

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    return (await attempt([[this, key]])).granted;
  }

  /** Gives back the newest attempt of `key`: one that succeeded does not count against it. */
  async forgive(key: string): Promise<void> {
    const { db } = this.counting;
    await db
      .deleteFrom('limitHits')
      .where('id', '=', (eb) =>
        eb
          .selectFrom('limitHits')
          .select('id')
          .where('limiter', '=', this.name)
          .where('key', '=', key)
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(1),
      )
      .execute();
  }
}

export interface Attempt {
  granted: boolean;
  /** Gives the attempt back to every limit it was counted against. */
  succeeded(): Promise<void>;
}

/**
 * One attempt counted against several limits at once (say, per address and
 * mail together and per mail alone). It is counted when it starts, so that
 * guesses sent in parallel cannot all pass before the first has failed, and
 * given back when it succeeds: only failures use a limit up. It is counted
 * against all of its limits or, when any is used up, against none: one
 * transaction locks every key (in one order, so that two attempts never wait
 * for each other), counts, and adds a row to each only when all have room.
 */
export async function attempt(limits: [KeyedLimiter, string][]): Promise<Attempt> {
  if (!limits.length) return { granted: true, succeeded: async () => undefined };
  const { counting } = limits[0][0];
  const { db } = counting;
  const now = counting.config.now();
  const ordered = [...limits].sort(([a, aKey], [b, bKey]) =>
    a.name === b.name ? (aKey < bKey ? -1 : aKey > bKey ? 1 : 0) : a.name < b.name ? -1 : 1,
  );
  const ids = await write(db, async (tx) => {
    for (const [limiter, key] of ordered) await limiter.window.lock(tx, key);
    for (const [limiter, key] of ordered) {
      if ((await limiter.window.count(tx, key, now)).count >= limiter.max) return null;
    }
    const added: number[] = [];
    for (const [limiter, key] of ordered) added.push(await limiter.window.add(tx, key, now));
    return added;
  });
  for (const [limiter] of limits) await limiter.window.prune(now);
  if (!ids) return { granted: false, succeeded: async () => undefined };
  let given = false;
  return {
    granted: true,
    async succeeded() {
      if (given) return;
      given = true;
      await db.deleteFrom('limitHits').where('id', 'in', ids).execute();
    },
  };
}

// ---------------------------------------------------------------- the rate-limit plugin

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteInfo {
  method?: string | string[];
  url?: string;
}

/**
 * The rate-limit plugin's counter, in `limitHits` as the keyed limits are:
 * each limited route counts apart (the limiter `route:POST /users/login`),
 * over a sliding window, an attempt counted under the lock of its route and
 * address. An attempt over the limit is refused and not counted, so that a
 * flood keeps no more rows than the limit's number.
 */
function databaseStore(counting: Counting): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly route: string;
    private readonly windows = new Map<number, Window>();

    /** `routeInfo`: the route of a child store (the plugin's root store counts nothing when limits are per route). */
    constructor(options: object) {
      const { method, url } = (options as { routeInfo?: RouteInfo }).routeInfo ?? {};
      this.route = `route:${[method ?? ''].flat().join(',')} ${url ?? ''}`.trim();
    }

    private windowOf(timeWindow: number): Window {
      let window = this.windows.get(timeWindow);
      if (!window) {
        window = new Window(counting, this.route, timeWindow);
        this.windows.set(timeWindow, window);
      }
      return window;
    }

    incr(key: string, done: Done, timeWindow: number, max: number) {
      const window = this.windowOf(timeWindow);
      const now = counting.config.now();
      write(counting.db, async (tx) => {
        await window.lock(tx, key);
        const { count, oldest } = await window.count(tx, key, now);
        if (count >= max) return { current: count + 1, ttl: Math.max(1, (oldest ?? now) + timeWindow - now) };
        await window.add(tx, key, now);
        return { current: count + 1, ttl: oldest === null ? timeWindow : Math.max(1, oldest + timeWindow - now) };
      })
        .then(async (result) => {
          await window.prune(now);
          return result;
        })
        .then(
          (result) => done(null, result),
          (error: Error) => done(error),
        );
    }

    child(routeOptions: object) {
      return new DatabaseStore(routeOptions);
    }
  };
}

/**
 * The options of `api.register(rateLimit, …)`: per-route limits only (a route
 * names its own in `config.rateLimit`), counted in the database across
 * processes, per client address as `clientKey` gives it.
 */
export function rateLimitOptions(counting: Counting): RateLimitPluginOptions {
  return {
    global: false,
    store: databaseStore(counting),
    keyGenerator: (request: FastifyRequest) => clientKey(request),
  };
}
