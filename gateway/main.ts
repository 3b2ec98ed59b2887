// Starts the gateway from its environment (see the README's Gateway section).
import { loadConfig, type GatewayConfig } from './config';
import { buildGateway } from './app';

async function main(): Promise<void> {
  let config: GatewayConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    // The message names the settings, never their values.
    console.error((error as Error).message);
    // Ends the process before the server is built, so it never listens with incomplete settings.
    process.exit(1);
  }
  const app = buildGateway({ config });
  // close lets running requests finish first. Each handler is registered once, so repeating the
  // same signal ends the process at once.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0, only the listening server knows the real one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Gateway listening on ${config.host}:${port}, store ${config.storeApiHost}`);
}

main().catch((error: unknown) => {
  console.error('The gateway stopped:', (error as Error).message);
  process.exit(1);
});
