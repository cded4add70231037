import { FeedDecoder } from './decoder.js';
import { type FetchLimits, fetchFeed, type Validators } from './fetchFeed.js';
import type { FeedData } from './packed.js';
import { feedName } from './settings.js';

export interface RealtimeOptions extends FetchLimits {
  intervalMs: number;
  /** A feed whose header is older than this is not used. */
  staleSec: number;
  /** The live clock, epoch milliseconds. */
  now: () => number;
  warn: (m: string) => void;
  decoder?: FeedDecoder;
  /** Called after a poll that brought new data for some region. */
  onUpdate?: (regions: number[]) => Promise<void>;
}

interface FeedState {
  regionId: number;
  url: string;
  data?: FeedData;
  validators: Validators;
  error?: string;
  /** The poll in flight, which a second asker waits for instead of fetching again. */
  polling?: Promise<void>;
}

/** A feed's standing, for health and the service status. */
export interface FeedHealth {
  regionId: number;
  /** The address without its query. */
  name: string;
  fresh: boolean;
  /** Header timestamp of the data in use, epoch seconds. */
  timestamp?: number;
  /** Since when its data may not be used, epoch milliseconds (undefined while fresh). */
  staleSince?: number;
  error?: string;
}

/** Polls the configured GTFS-Realtime feeds and keeps the last good data of each. */
export class RealtimeFeeds {
  private readonly feeds: FeedState[] = [];
  private timer?: NodeJS.Timeout;
  private readonly startedAt: number;
  private readonly decoder: FeedDecoder;
  /** Grows whenever some feed's data changes. */
  version = 0;

  constructor(
    sources: Map<number, string[]>,
    private readonly o: RealtimeOptions,
  ) {
    for (const [regionId, urls] of sources)
      for (const url of urls) this.feeds.push({ regionId, url, validators: {} });
    this.startedAt = o.now();
    this.decoder = o.decoder ?? new FeedDecoder();
  }

  regions(): number[] {
    return [...new Set(this.feeds.map((f) => f.regionId))];
  }

  start(): void {
    if (this.timer || this.feeds.length === 0) return;
    void this.pollAll();
    this.timer = setInterval(() => void this.pollAll(), this.o.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.decoder.close();
  }

  /** One poll of every feed; a feed still being read from the last poll is not asked again. */
  async pollAll(): Promise<void> {
    const before = this.version;
    await Promise.all(
      this.feeds.map((f) => {
        f.polling ??= this.poll(f).finally(() => {
          f.polling = undefined;
        });
        return f.polling;
      }),
    );
    if (this.version === before) return;
    try {
      await this.o.onUpdate?.(this.regions());
    } catch (e) {
      this.o.warn(`realtime state could not be built: ${(e as Error).message}`);
    }
  }

  private async poll(f: FeedState): Promise<void> {
    try {
      const got = await fetchFeed(f.url, f.validators, this.o);
      if (got.kind === 'new') {
        const data = await this.decoder.decode(got.bytes);
        f.data = data;
        f.validators = got.validators;
        this.version++;
      }
      f.error = undefined;
    } catch (e) {
      const error = (e as Error).message || String(e);
      if (error !== f.error) this.o.warn(`realtime feed ${feedName(f.url)}: ${error}`);
      f.error = error;
    }
  }

  private fresh(f: FeedState, atMs: number): boolean {
    return !!f.data && atMs / 1000 - f.data.timestamp <= this.o.staleSec;
  }

  /** The data of a region's feeds that may be used at an instant. */
  dataFor(regionId: number, atMs: number): FeedData[] {
    return this.feeds.filter((f) => f.regionId === regionId && this.fresh(f, atMs)).map((f) => f.data!);
  }

  health(atMs: number): FeedHealth[] {
    return this.feeds.map((f) => {
      const fresh = this.fresh(f, atMs);
      return {
        regionId: f.regionId,
        name: feedName(f.url),
        fresh,
        timestamp: f.data?.timestamp,
        staleSince: fresh ? undefined : f.data ? (f.data.timestamp + this.o.staleSec) * 1000 : this.startedAt,
        error: f.error,
      };
    });
  }
}
