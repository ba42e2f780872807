// The page's first script, small so that it runs at once. In the browser it starts what the
// first screens wait for: the tab lock and the database worker, which loads SQLite and opens the
// file on its own thread, and the secure store's database and key for the session check. Then
// the interface code (main.tsx) is fetched and started meanwhile.
import { Capacitor } from '@capacitor/core';
import { acilisIsareti } from './acilis_isareti';
import { DB_FILE, TOKEN_ANAHTARI } from './core/yerel_adlar';
import { WebSecureStore } from './platform/secure_store/web';
import { prepareDatabase } from './platform/sql/web';

acilisIsareti('erken');
if (!Capacitor.isNativePlatform()) {
  void prepareDatabase(DB_FILE);
  // Only opens the store ahead: the session check reads the token itself, and logs a failure.
  void new WebSecureStore().read(TOKEN_ANAHTARI).catch(() => undefined);
}
void import('./main');
