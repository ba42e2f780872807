import { Store } from '../../app/src/core/store';
import { webSqlOpener } from '../../app/src/platform/sql/web';
import { syncOlc } from './sync_olcum';

const token = new URLSearchParams(location.search).get('token') ?? '';
// The service serves this page, so the API is on the page's own origin.
syncOlc(location.origin, token, new Store(webSqlOpener(), `bench-sync-${Date.now()}.db`), fetch).then(
  (r) => Object.assign(window, { benchResult: r }),
  (e) => Object.assign(window, { benchResult: { error: String(e?.stack ?? e) } }),
);
