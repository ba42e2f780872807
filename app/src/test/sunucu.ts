// The real reference service on a loopback port, for app tests that talk to it over HTTP.
import { bearer, createUser, mailsTo, sqliteOf, startServer, type TestServer } from '../../../server/test/harness';
import type { Config } from '../../../server/src/config';

export type { TestServer };
export { bearer, createUser, mailsTo, sqliteOf };

export interface Sunucu {
  srv: TestServer;
  /** The service's origin, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** An account made straight in the service's database, with its bearer token. */
  hesap: () => { id: number; token: string; email: string };
  kapat: () => Promise<void>;
}

export async function sunucuBaslat(ayar: Partial<Config> = {}, opts: { dataDir?: string } = {}): Promise<Sunucu> {
  const srv = await startServer(ayar, opts);
  return {
    srv,
    origin: srv.origin,
    hesap: () => createUser(srv),
    kapat: () => srv.close(),
  };
}
