import type { ArkaPlanIsi, BackgroundScheduler, KayitSonucu } from '../platform/background';
import type { CrossContextLock } from '../platform/lock';
import type { SecureStore } from '../platform/secure_store';
import type { SqlDriver, SqlOpener } from '../platform/sql';
import { Api, type FetchFn } from './api';
import { hataYaz } from './log';
import { NesilDegisti, Store } from './store';
import { Sync } from './sync';
import { DB_FILE, TOKEN_ANAHTARI } from './yerel_adlar';

type Dosyalar = ConstructorParameters<typeof Sync>[2];

/** Fallback reverse-domain identifier of the application; builds pass their own. */
export const UYGULAMA_KIMLIGI = 'app.orvel';
export const ARKA_PLAN_SIKLIGI_SN = 900;

export function arkaPlanGorevAdi(uygulamaKimligi: string = UYGULAMA_KIMLIGI): string {
  return `${uygulamaKimligi}.senkron`;
}

/** What the background context builds its services from; nothing of the foreground app. */
export interface ArkaPlanOrtami {
  guvenliDepo: SecureStore;
  /** The service's origin, as the app's own `Api` uses it. */
  origin: string;
  fetch: FetchFn;
  sql: SqlOpener;
  dosyalar: (api: Api, store: Store) => Dosyalar;
  /** The lock the app's own passes hold, so a background pass never runs beside one. */
  kilit?: CrossContextLock;
}

/**
 * One background sync pass over fresh services; yields false for a failure so the scheduler
 * may retry. Signed out, it succeeds at once without any request; so it does when the session
 * ended while the pass waited for the app's own to finish. A refused token does not sign out
 * here: the foreground app does that next time it runs.
 */
export async function arkaPlanGorevi(ortam: ArkaPlanOrtami): Promise<boolean> {
  const acilanlar: SqlDriver[] = [];
  try {
    const token = await ortam.guvenliDepo.read(TOKEN_ANAHTARI);
    if (!token) return true;
    const api = new Api(ortam.origin, ortam.fetch);
    api.token = token;
    const store = new Store(async (name) => {
      const db = await ortam.sql(name);
      acilanlar.push(db);
      return db;
    }, DB_FILE);
    const sync = new Sync(api, store, ortam.dosyalar(api, store), {
      kilit: ortam.kilit,
      oturumSurer: async () => (await ortam.guvenliDepo.read(TOKEN_ANAHTARI)) === token,
    });
    await sync.run();
    return true;
  } catch (err) {
    if (err instanceof NesilDegisti) return true;
    hataYaz('arka plan senkronu basarisiz', err);
    return false;
  } finally {
    // The context may live on between runs; each run's database handle goes with it.
    for (const db of acilanlar) await db.close().catch(() => undefined);
  }
}

/** The background entry point: the same runner for every due task, whatever its name. */
export function arkaPlanDagitici(ortam: ArkaPlanOrtami): ArkaPlanIsi {
  return () => arkaPlanGorevi(ortam);
}

/**
 * Registers the periodic sync; an existing registration stays in force. Never fails: start-up
 * goes on without it.
 */
export async function arkaPlaniKur(
  scheduler: BackgroundScheduler,
  ortam: ArkaPlanOrtami,
  uygulamaKimligi: string = UYGULAMA_KIMLIGI,
): Promise<KayitSonucu | undefined> {
  try {
    await scheduler.initialize(arkaPlanDagitici(ortam));
    return await scheduler.registerPeriodic(arkaPlanGorevAdi(uygulamaKimligi), ARKA_PLAN_SIKLIGI_SN);
  } catch (err) {
    hataYaz('arka plan gorevi kurulamadi', err);
    return undefined;
  }
}
