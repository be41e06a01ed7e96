// The floor for the back office on PostgreSQL: a route that only does insert-or-ignore of the
// body under its clientId, on a pool of the server's size. Prints its address as the server does.
import Fastify from 'fastify';
import pg from 'pg';
import type { AddressInfo } from 'node:net';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
await pool.query('create table if not exists bare_sales (client_id text primary key, body text not null)');
const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
app.post<{ Body: { clientId: string } }>('/bare', async (req) => {
  await pool.query('insert into bare_sales (client_id, body) values ($1, $2) on conflict do nothing', [req.body.clientId, JSON.stringify(req.body)]);
  return { id: req.body.clientId };
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Tila běží na http://localhost:${(app.server.address() as AddressInfo).port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => pool.end().then(() => process.exit(0))));
