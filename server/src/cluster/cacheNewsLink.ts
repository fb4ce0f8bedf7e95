import type { CacheNews } from '../storage/cacheNews.js';
import { readNews } from '../storage/cacheNews.js';
import type { RedisLink } from './redisLink.js';

/** The one channel every node listens to: what each committed of what all keep in memory. */
export const NEWS_CHANNEL = 'velocab#caches';
/** How often a node that hears nothing asks again whether it is heard. */
const PING_MS = 1000;

/** Where a node's storage takes news in and hands its own out. */
export interface NewsStore {
  onNews: (news: readonly CacheNews[]) => void;
  heard(news: CacheNews): void;
  hear(on: boolean): void;
}

/** `n`: the node that sent it; `k`: a node's own probe, to learn that it hears the channel. */
type Wire = { n: string; news: unknown[] } | { n: string; k: number };

/**
 * Carries each node's cache news to the others over Redis, and tells the storage whether it
 * hears them. A node keeps what others may change only while it does: from the moment its own
 * probe comes back through the channel, everything published after reaches it, and what it
 * reads from the database from then on already holds everything published before. When the
 * connection drops, nothing is kept until the next probe returns.
 */
export class CacheNewsLink {
  private probe = 0;
  private hearing = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly redis: RedisLink,
    private readonly nodeId: string,
    private readonly store: NewsStore,
  ) {
    store.onNews = (news) => this.publish({ n: nodeId, news: [...news] });
    redis.sub.on('error', this.lost);
    redis.sub.on('end', this.lost);
    redis.sub.on('ready', this.ask);
  }

  /** Listens, and asks whether it is heard; resolves once listening is set up. */
  async start(): Promise<void> {
    await this.redis.sub.sSubscribe(NEWS_CHANNEL, this.received);
    this.ask();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.redis.sub.off('error', this.lost);
    this.redis.sub.off('end', this.lost);
    this.redis.sub.off('ready', this.ask);
    this.store.onNews = () => {};
  }

  private publish(wire: Wire): void {
    this.redis.pub.sPublish(NEWS_CHANNEL, JSON.stringify(wire)).catch(() => undefined);
  }

  private readonly lost = (): void => {
    if (this.hearing) {
      this.hearing = false;
      this.store.hear(false);
    }
    this.ask();
  };

  // Sends a new probe, and again every second until one comes back.
  private readonly ask = (): void => {
    if (this.stopped || this.hearing) return;
    clearTimeout(this.timer);
    this.probe++;
    this.publish({ n: this.nodeId, k: this.probe });
    this.timer = setTimeout(this.ask, PING_MS);
    this.timer.unref();
  };

  private readonly received = (message: string): void => {
    let wire: unknown;
    try {
      wire = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof wire !== 'object' || wire === null) return;
    const { n, k, news } = wire as Record<string, unknown>;
    if (n === this.nodeId) {
      if (k === this.probe && !this.hearing) {
        clearTimeout(this.timer);
        this.hearing = true;
        this.store.hear(true);
      }
      return;
    }
    if (!Array.isArray(news)) return;
    for (const item of news) {
      const read = readNews(item);
      if (read) this.store.heard(read);
    }
  };
}
