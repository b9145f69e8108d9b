import { setTimeout as sleep } from 'node:timers/promises';
import type { Deps } from '../deps.js';
import { MATCH_BATCH, SearchCache, matchAhead, matchOnce } from './alertMatcher.js';

/**
 * Matches every event there is. `pace`: after each batch, wait `pace` times
 * as long as the batch took, so that a burst of events leaves most of the
 * instance to the requests it serves (SQLite answers on the event loop).
 */
export async function matchAll(deps: Deps, cache: SearchCache, pace = 0, stopped = () => false): Promise<number> {
  if (pace === 0 && deps.engine === 'postgres') return matchAhead(deps, cache, stopped);
  let events = 0;
  // Paced, in smaller batches: the work between two pauses stays short.
  const batch = pace > 0 ? PACED_BATCH : MATCH_BATCH;
  for (;;) {
    const t0 = performance.now();
    const r = await matchOnce(deps, cache, batch);
    events += r.events;
    if (!r.more || stopped()) return events;
    if (pace > 0) await sleep(Math.min(5000, (performance.now() - t0) * pace));
  }
}

/** How much longer the loop waits than it worked, between batches of events. */
export const LOOP_PACE = 8;
const PACED_BATCH = 100;
import { type Channels, deliverOnce, makeDigests } from './delivery.js';

/*
 * Each instance runs one loop: match new events, make the day's digests, push
 * what is in the outbox. Every step is safe beside the same loop on other
 * instances. Tests drive it with `runOnce` instead of the timer.
 */
export class Alerts {
  private timer?: NodeJS.Timeout;
  private running?: Promise<unknown>;
  private stopped = false;
  private readonly searches = new SearchCache();

  constructor(private readonly deps: Deps, readonly channels: Channels, readonly publicKey: string) {}

  /** Matches every event there is, then pushes until the outbox has nothing due. */
  async runOnce(pace = 0): Promise<{ events: number; pushed: number; digests: number }> {
    let pushed = 0;
    const events = await matchAll(this.deps, this.searches, pace, () => this.stopped);
    const digests = await makeDigests(this.deps);
    for (;;) {
      const n = await deliverOnce(this.deps, this.channels);
      pushed += n;
      if (n === 0 || this.stopped) break;
    }
    return { events, pushed, digests };
  }

  start(everyMs: number): void {
    const tick = () => {
      this.running = this.runOnce(LOOP_PACE)
        .catch((err: Error) => this.deps.log.warn({ err: { message: err.message } }, 'alerts round failed'))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) { this.timer = setTimeout(tick, everyMs); this.timer.unref(); }
        });
    };
    this.timer = setTimeout(tick, everyMs);
    this.timer.unref();
  }

  /** Stops the loop and waits for a round under way, so the database is not closed beneath it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
