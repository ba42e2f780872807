import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { gazetteer } from './geo/gazetteer_thread.js';

const config = loadConfig();
const { app } = await buildApp(config);
await app.listen({ port: config.port, host: config.bind });
// Loaded now, beside the requests, rather than by the first place lookup.
gazetteer.start();
app.log.info(`orvel service on ${config.tlsCert ? 'https' : 'http'}://${config.bind}:${config.port} (data: ${config.dataDir})`);
// The server's name only: the setting may hold a password.
app.log.info(config.smtpUrl ? `mail goes through ${new URL(config.smtpUrl).host}` : 'mail stays in the outbox (no ORVEL_SMTP_URL)');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
