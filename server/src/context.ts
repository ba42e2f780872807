import type { Config } from './config.js';
import type { Db } from './db.js';
import type { FileStorage } from './files/storage.js';
import type { Outbox } from './outbox.js';

/** What every route group is given. */
export interface Ctx {
  db: Db;
  config: Config;
  outbox: Outbox;
  /** Where attachment bytes are kept. */
  files: FileStorage;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
}
