import { loadBffConfig } from './config';
import { buildServer } from './server';

const config = loadBffConfig();
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
