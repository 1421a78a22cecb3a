import type { AddressInfo } from 'node:net';
import { appAddress, loadBffConfig } from './config';
import { buildServer } from './server';
import { closeWithin } from './shutdown';

const config = loadBffConfig();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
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
