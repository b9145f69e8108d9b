/*
 * Starts the service and decides its exit code. Settings come first, then the server is built, the
 * signal handlers are installed, and only then does it listen; the metrics server, if a port is
 * set, starts last. The first signal runs the drain and shutdown once, ending in exit 0, or in 1
 * when a step throws.
 */
import { buildServer } from './server.js';
import { settingsFromEnv } from './config.js';
import { serveMetrics } from './http/metrics.js';
import { shutDown } from './http/shutdown.js';

// A bad setting or an unreachable database is told in one line, not a stack trace.
try {
  const settings = settingsFromEnv();
  const app = await buildServer();
  // Filled only after listen, so `stop` closes it with `?.`: an earlier signal finds none.
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal means now: the operator does not want to wait for the drain.
    if (stopping) { app.log.warn(`${signal} again: leaving without waiting`); process.exit(1); }
    stopping = true;
    app.log.info(`${signal}: draining (/healthz answers 503), then shutting down`);
    try {
      await shutDown(app, app.zelvano.lifecycle, { drainMs: settings.drainMs, inFlightMs: settings.shutdownTimeoutMs });
      // Closed after the app, so metrics can still be scraped during the drain.
      await metricsServer?.close();
      app.log.info('shut down: requests finished, database closed');
      process.exit(0);
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'shutting down failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  // Compared with undefined because port 0 is valid and picks a free port.
  if (settings.metricsPort !== undefined) {
    metricsServer = await serveMetrics(app.zelvano.metrics, settings.metricsHost, settings.metricsPort,
      (err) => app.log.warn({ err: { message: err.message } }, 'metrics could not be collected'));
    app.log.info(`metrics at http://${settings.metricsHost}:${metricsServer.port}/metrics`);
  }
} catch (err) {
  console.error(`Zelvano service failed to start: ${(err as Error).message}`);
  process.exit(1);
}
