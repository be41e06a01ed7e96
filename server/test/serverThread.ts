// A second back office on the same data, in a thread of its own: as a second server process
// would, it has its own event loop and its own database connections.
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import type { ServerConfig } from '../src/base/config';

const app = await buildApp(workerData.config as ServerConfig, { eet: new SimulatedEet() });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
parentPort!.postMessage({ port: typeof addr === 'object' && addr ? addr.port : 0 });
parentPort!.on('message', (m: { stop?: boolean }) => {
  if (m.stop) void app.close().then(() => parentPort!.postMessage({ stopped: true }));
});
