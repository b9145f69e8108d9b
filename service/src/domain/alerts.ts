import type { Deps } from '../deps.js';
import { matchOnce } from './alertMatcher.js';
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

  constructor(private readonly deps: Deps, readonly channels: Channels, readonly publicKey: string) {}

  /** Matches every event there is, then pushes until the outbox has nothing due. */
  async runOnce(): Promise<{ events: number; pushed: number; digests: number }> {
    let events = 0, pushed = 0;
    for (;;) {
      const r = await matchOnce(this.deps);
      events += r.events;
      if (!r.more || this.stopped) break;
    }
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
      this.running = this.runOnce()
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
