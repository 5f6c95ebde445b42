/*
 * Starts the server process and ties its end to the stop signals. The configuration is completed
 * in place first, because the server is built from that same object; then the signal handlers are
 * set and the port is opened. A failure on the way prints its message and ends the process with
 * exit code 1.
 */
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { StudioTokenFile, VapidKeysFile } from './studio-token-file.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv);
  let studioTokenPath: string | undefined;
  // Outside development a missing token stays missing. The path is kept for later, as there is no
  // logger until the server is built.
  if (config.dev && !config.studioToken) {
    const file = new StudioTokenFile(config.dataDir);
    config.studioToken = file.readOrCreate();
    studioTokenPath = file.path;
  }
  let vapidPath: string | undefined;
  if (config.dev && !config.vapid) {
    const file = new VapidKeysFile(config.dataDir);
    config.vapid = file.readOrCreate();
    vapidPath = file.path;
  }
  const server = await buildServer(config);
  if (vapidPath) server.log.info(`Web push on; its development key pair is in ${vapidPath}`);
  else if (!config.vapid) server.log.info('Web push off (no VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY)');
  if (studioTokenPath) server.log.info(`Studio API on; its token is in ${studioTokenPath}`);
  else if (!config.studioToken) server.log.info('Studio API off (no STUDIO_TOKEN)');
  if (config.devSignIn) server.log.warn('Development sign-in is on: "dev:" credentials are accepted');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.log.info(`${signal}: closing`);
    // A close that takes longer than ten seconds ends with exit code 1; unref keeps this timer
    // from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (error) => {
        server.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await server.listen({ port: config.port, host: config.host });
  server.log.info(`TELORA Play server at ${address}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
