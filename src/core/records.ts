// The device's own records: a sale as the register stores it, with where its sending stands.
// Everything that travels to the back office is in src/shared/records.ts.
import type { SaleRecord } from '../shared/records';

export type SyncState = 'queued' | 'synced' | 'failed';

export interface Sale extends SaleRecord {
  sync: SyncState;
  syncError: string | null;
  serverId: string | null;
}
