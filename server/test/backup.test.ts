// @vitest-environment node
// npm run backup while sales are being stored: the copy is checked, only the newest ones are
// kept, and a server started on a copy restored into a new data folder has every sale that
// was acknowledged before the backup began.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../src/app';
import { SimulatedEet } from '../src/adapters/eet';
import { auth, registerCompany, salePayload, startServer } from './harness';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));
const yy = String(new Date().getFullYear() % 100).padStart(2, '0');

/** npm run backup, as the shop runs it beside the server. */
const backup = (dataDir: string, backupDir: string) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/backup.ts'], {
    cwd: root,
    env: { ...process.env, TILA_DATA_DIR: dataDir, TILA_BACKUP_DIR: backupDir, TILA_BACKUP_KEEP: '2', DATABASE_URL: '' },
  });

describe('backups of the SQLite database', () => {
  it('copies a running server consistently; a server on the restored copy has every sale acknowledged before', async () => {
    const s = await startServer('sqlite');
    const backupDir = mkdtempSync(join(tmpdir(), 'tila-backups-'));
    const restoreDir = mkdtempSync(join(tmpdir(), 'tila-restored-'));
    try {
      const c = await registerCompany(s.app);
      const acknowledged: string[] = [];
      let n = 0;
      let stop = false;
      // Eight registers' worth of sales, stored the whole time the backups run.
      const load = Promise.all(
        Array.from({ length: 8 }, async () => {
          while (!stop) {
            const body = salePayload(c.registerId, { number: `P1-${yy}${String(++n).padStart(6, '0')}` });
            const res = await s.app.inject({ method: 'POST', url: '/api/pos/sales', headers: auth(c.token), payload: body });
            if (res.statusCode === 200) acknowledged.push(body.clientId);
          }
        }),
      );
      const before: string[][] = [];
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((r) => setTimeout(r, 0));
        before.push([...acknowledged]);
        const { stdout } = await backup(s.dataDir, backupDir);
        expect(stdout).toContain('Záloha uložena a zkontrolována');
      }
      stop = true;
      await load;
      expect(before[2].length).toBeGreaterThan(before[0].length);
      // The newest two kept.
      const copies = readdirSync(backupDir).sort();
      expect(copies).toHaveLength(2);

      copyFileSync(join(backupDir, copies[1]), join(restoreDir, 'tila.sqlite'));
      const restored = await buildApp({ port: 0, host: '127.0.0.1', dataDir: restoreDir, jobIntervalMs: 60_000 }, { eet: new SimulatedEet() });
      try {
        expect((await restored.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        const rows = await restored.tila.db.selectFrom('sales').select('client_id').where('company_id', '=', c.companyId).execute();
        const have = new Set(rows.map((r) => r.client_id));
        expect(before[2].filter((id) => !have.has(id))).toEqual([]);
        // The sign-ins made before go on (their key is in the copy), and the owner signs in as before.
        expect((await restored.inject({ method: 'GET', url: '/api/auth/me', headers: auth(c.token) })).statusCode).toBe(200);
        const login = await restored.inject({ method: 'POST', url: '/api/auth/login', payload: { email: c.email, password: c.password } });
        expect(login.statusCode).toBe(200);
      } finally {
        await restored.close();
      }
    } finally {
      await s.close();
      rmSync(backupDir, { recursive: true, force: true });
      rmSync(restoreDir, { recursive: true, force: true });
    }
  }, 60_000);
});
