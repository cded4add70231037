import { generateVAPIDKeys } from 'web-push';
import { DevChannels } from '../push/devChannel.js';
import type { PushPayload } from '../push/payload.js';
import { loadOrCreateVapidKeys, type VapidKeys } from '../push/vapid.js';

/** The development push channel as the routes and the delivery use it. */
export interface DevChannelStore {
  /** A new channel of an account; an account over its share loses its own oldest channel. */
  open(owner: string): Promise<{ channelId: string; deviceId: string }>;
  /** False when no such channel is open. */
  deliver(channelId: string, payload: PushPayload): Promise<boolean>;
  /** Waiting messages (taken off the channel) after waiting up to `waitMs`; undefined when unknown. */
  take(channelId: string, waitMs: number, signal?: AbortSignal): Promise<PushPayload[] | undefined>;
  /** Wakes every waiting poll (on shutdown). */
  closeAll(): void;
}

/** The service's push keys and the development channel. */
export interface PushRepository {
  /** The VAPID key pair, made by the first server that asks. */
  vapidKeys(): Promise<VapidKeys>;
  devChannels: DevChannelStore;
}

export const pushWrites = ['vapidKeys'] as const;

/** The development channel of this process alone. */
export function memoryDevChannels(channels = new DevChannels()): DevChannelStore {
  return {
    open: async (owner) => channels.open(owner),
    deliver: async (channelId, payload) => channels.deliver(channelId, payload),
    take: (channelId, waitMs, signal) => channels.take(channelId, waitMs, signal),
    closeAll: () => channels.closeAll(),
  };
}

/** Keys in the state folder's `vapid.json` (in memory for ':memory:'), the development channel in memory. */
export function localPush(stateDir: string): PushRepository {
  let inMemory: VapidKeys | undefined;
  return {
    async vapidKeys() {
      if (stateDir !== ':memory:') return loadOrCreateVapidKeys(stateDir);
      inMemory ??= generateVAPIDKeys();
      return inMemory;
    },
    devChannels: memoryDevChannels(),
  };
}
