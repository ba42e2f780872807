// The worker thread runs plain JavaScript; this loads its TypeScript, with or without a loader
// in the parent.
import { tsImport } from 'tsx/esm/api';

await tsImport('./gazetteer_worker.ts', import.meta.url);
