import type { FastifyInstance } from 'fastify';

/**
 * The instance's way out. Draining starts at once on SIGTERM: /healthz
 * answers 503 so the load balancer stops sending, the periodic work stops,
 * and every answer tells its client to close the connection, so no
 * keep-alive connection is left for the balancer to reuse as the listener
 * goes. Requests keep being served meanwhile: until the balancer has noticed,
 * it still sends some.
 */
export class Lifecycle {
  private on = false;
  private readonly stops: (() => unknown)[] = [];
  private stopped: Promise<void> | undefined;

  get draining(): boolean { return this.on; }

  /** Work to end before the instance goes: sweeps, the alerts loop. */
  onStop(stop: () => unknown): void { this.stops.push(stop); }

  /** Ends the work registered with onStop, once however often it is called. */
  stopWork(): Promise<void> {
    this.stopped ??= Promise.all(this.stops.map(async (stop) => { await stop(); })).then(() => undefined);
    return this.stopped;
  }

  async beginDrain(): Promise<void> {
    this.on = true;
    await this.stopWork();
  }
}

export function registerDrain(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    done(null, payload);
  });
}

export interface ShutdownTimes {
  /** how long requests are still taken after the signal, while the balancer notices the 503 */
  drainMs: number;
  /** how long requests still running when the listener closes may take; then their connections are cut */
  inFlightMs: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Drains, stops listening, lets the requests in flight finish (up to `inFlightMs`), then closes the database. */
export async function shutDown(app: FastifyInstance, lifecycle: Lifecycle, times: ShutdownTimes): Promise<void> {
  await lifecycle.beginDrain();
  await pause(times.drainMs);
  const force = setTimeout(() => {
    app.log.warn(`requests still running ${times.inFlightMs} ms after the listener closed: their connections are cut`);
    app.server.closeAllConnections();
  }, times.inFlightMs);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
  }
}
