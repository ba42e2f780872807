// The real reference service on a loopback port, for app tests that talk to it over HTTP.
import { addSession, bearer, createUser, mailsTo, newUser, sqliteOf, startServer, TEST_POSTGRES, type TestServer } from '../../../server/test/harness';
import { RoundRobin, startProcess, type ServiceProcess } from '../../../server/test/processes';
import type { Config } from '../../../server/src/config';

export type { TestServer };
export { addSession, bearer, createUser, mailsTo, newUser, sqliteOf, TEST_POSTGRES };

export interface Sunucu {
  srv: TestServer;
  /** The service's origin, e.g. http://127.0.0.1:43121; behind it several processes when asked for. */
  origin: string;
  /** An account made straight in the service's database, with its bearer token. */
  hesap: () => { id: number; token: string; email: string };
  kapat: () => Promise<void>;
}

export interface SunucuSecenekleri {
  dataDir?: string;
  /**
   * On PostgreSQL, this many service processes on the one database, each request going to the
   * next of them; `srv` then is one more service, in this process, for looking into the data.
   */
  surecler?: number;
}

export async function sunucuBaslat(ayar: Partial<Config> = {}, opts: SunucuSecenekleri = {}): Promise<Sunucu> {
  const srv = await startServer(ayar, opts);
  const kapatSrv = () => srv.close();
  if (!TEST_POSTGRES || !opts.surecler) {
    return { srv, origin: srv.origin, hesap: () => createUser(srv), kapat: kapatSrv };
  }
  const paylasilan = { ...ayar, dataDir: srv.dataDir, databaseUrl: srv.ctx.config.databaseUrl };
  const surecler: ServiceProcess[] = await Promise.all(Array.from({ length: opts.surecler }, () => startProcess(paylasilan)));
  const dagitici = await RoundRobin.start(surecler.map((s) => s.origin));
  return {
    srv,
    origin: dagitici.origin,
    hesap: () => {
      throw new Error('on PostgreSQL accounts are made with newUser');
    },
    kapat: async () => {
      await dagitici.close();
      await Promise.all(surecler.map((s) => s.stop()));
      await kapatSrv();
    },
  };
}
