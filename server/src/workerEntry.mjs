// A worker thread starts as plain JavaScript, whether the server runs under the TypeScript
// loader or not: this loads the TypeScript module the thread is to run (workerData.entry).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
