import { randomBytes } from 'node:crypto';
import { DEV_DEVICE_PREFIX, type PushPayload } from './payload.js';

interface Channel {
  /** The account that opened it. */
  owner: string;
  queue: PushPayload[];
  lastSeen: number;
  waiters: Set<() => void>;
}

export interface DevChannelLimits {
  /** Most channels kept; the least recently seen goes first. */
  maxChannels: number;
  /** Most undelivered messages a channel keeps; the oldest go first. */
  maxQueued: number;
  /** A channel not polled for this long is forgotten, ms. */
  idleMs: number;
  /** Most channels one account keeps open; its own least recently seen goes first. */
  perOwner: number;
}

const defaults: DevChannelLimits = { maxChannels: 10000, maxQueued: 50, idleMs: 24 * 3600_000, perOwner: 3 };

/**
 * The development push channel, for browsers that cannot subscribe to a push service: the app opens
 * a channel (a random 128-bit id, its only key), registers it as its device id and polls it; the
 * engine's payloads for that device id wait there. Kept in memory: after a restart the app opens a
 * new one (a poll of an unknown channel answers 404).
 */
export class DevChannels {
  private readonly channels = new Map<string, Channel>();
  /** The channels of each account, in the order they were opened. */
  private readonly owned = new Map<string, Set<string>>();
  private readonly limits: DevChannelLimits;

  constructor(
    limits: Partial<DevChannelLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...defaults, ...limits };
  }

  /**
   * A new channel for an account. An account over its own share closes its own oldest channel, so
   * that one account opening channels in a loop cannot push anyone else's out.
   */
  open(owner: string): { channelId: string; deviceId: string } {
    this.expire();
    const mine = this.owned.get(owner) ?? new Set<string>();
    this.owned.set(owner, mine);
    for (const id of mine) {
      if (mine.size < this.limits.perOwner) break;
      this.close(id);
    }
    while (this.channels.size >= this.limits.maxChannels) {
      const oldest = this.channels.keys().next().value as string;
      this.close(oldest);
    }
    const channelId = randomBytes(16).toString('hex');
    this.channels.set(channelId, { owner, queue: [], lastSeen: this.now(), waiters: new Set() });
    mine.add(channelId);
    return { channelId, deviceId: `${DEV_DEVICE_PREFIX}${channelId}` };
  }

  has(channelId: string): boolean {
    return this.channels.has(channelId);
  }

  /** False when no such channel is open. */
  deliver(channelId: string, payload: PushPayload): boolean {
    const c = this.channels.get(channelId);
    if (!c) return false;
    c.queue.push(payload);
    if (c.queue.length > this.limits.maxQueued) c.queue.splice(0, c.queue.length - this.limits.maxQueued);
    for (const wake of c.waiters) wake();
    return true;
  }

  /**
   * The messages waiting on a channel (taken off it), after waiting up to `waitMs` for one to come;
   * undefined for an unknown channel.
   */
  async take(channelId: string, waitMs = 0, signal?: AbortSignal): Promise<PushPayload[] | undefined> {
    let c = this.channels.get(channelId);
    if (!c) return undefined;
    this.touch(channelId, c);
    if (c.queue.length === 0 && waitMs > 0) {
      const ch = c;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          ch.waiters.delete(done);
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, waitMs);
        ch.waiters.add(done);
        signal?.addEventListener('abort', done);
      });
      c = this.channels.get(channelId);
      if (!c) return [];
      this.touch(channelId, c);
    }
    return c.queue.splice(0);
  }

  /** Wakes every waiting poll (on shutdown). */
  closeAll(): void {
    for (const id of [...this.channels.keys()]) this.close(id);
  }

  private close(channelId: string): void {
    const c = this.channels.get(channelId);
    this.channels.delete(channelId);
    if (!c) return;
    const mine = this.owned.get(c.owner);
    mine?.delete(channelId);
    if (mine?.size === 0) this.owned.delete(c.owner);
    for (const wake of c.waiters) wake();
  }

  private touch(channelId: string, c: Channel): void {
    c.lastSeen = this.now();
    // Kept in order of last use, so that the first entry is the one to evict.
    this.channels.delete(channelId);
    this.channels.set(channelId, c);
  }

  private expire(): void {
    const before = this.now() - this.limits.idleMs;
    for (const [id, c] of this.channels) {
      if (c.lastSeen >= before) break;
      if (c.waiters.size === 0) this.close(id);
    }
  }
}
