import type { AddressInfo } from 'node:net';
import { appAddress, loadBffConfig, type BffConfig } from './config';
import { buildServer } from './server';
import { closeWithin } from './shutdown';

/** A start that cannot succeed ends with one sentence for the operator and a non-zero exit, never a stack trace. */
function stop(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Mit Brindelev could not start: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

let config: BffConfig;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  config = loadBffConfig();
  app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  stop(error);
}
// The log is JSON for operators; a person at the terminal gets one line telling where to go.
process.stderr.write(`Mit Brindelev kører på ${appAddress(config.host, (app.server.address() as AddressInfo).port)}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeWithin(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
