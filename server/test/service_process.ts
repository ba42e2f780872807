// One service in a process of its own, for tests and benchmarks that run several on one
// database: its settings come as JSON in ORVEL_TEST_CONFIG, and it names its origin on stdout.
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

const config: Config = { ...loadConfig(), ...(JSON.parse(process.env.ORVEL_TEST_CONFIG ?? '{}') as Partial<Config>) };
const { app } = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
