import { buildServer } from './server.js';
import { settingsFromEnv } from './config.js';

// A bad setting or an unreachable database is told in one line, not a stack trace.
try {
  const settings = settingsFromEnv();
  const app = await buildServer();
  const close = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Zelvano service failed to start: ${(err as Error).message}`);
  process.exit(1);
}
