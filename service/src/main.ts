import { buildServer } from './server.js';
import { settingsFromEnv } from './config.js';

const settings = settingsFromEnv();
try {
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
