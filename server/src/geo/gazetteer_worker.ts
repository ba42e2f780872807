import { parentPort } from 'node:worker_threads';
import { Gazetteer, worldTowns } from './gazetteer.js';
import type { Lookup } from './gazetteer_thread.js';

// Questions that arrive while the index is built wait in the port's queue.
const index = new Gazetteer(worldTowns());

parentPort!.on('message', (ask: Lookup & { id: number }) => {
  const result = ask.op === 'search' ? index.search(ask.query, ask.limit) : index.nearest(ask.lat, ask.lng);
  parentPort!.postMessage({ id: ask.id, result });
});
