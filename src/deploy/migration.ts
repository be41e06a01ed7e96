// What the start loads to move the device's data (the gate, the floating banner).
import type { DeviceStore } from '../core/deviceStore';
import type { Outbox } from '../core/outbox';
import { MigrationBanner } from './MigrationBanner';
import { pageMover } from './moveRuntime';

/** The move as the start runs it over this window's outbox. */
export function migrationOf(outbox: Outbox, store: DeviceStore) {
  const mover = pageMover(outbox, store);
  return {
    runMigrationGate: () => mover.runMigrationGate(),
    previousHost: () => mover.previousHost(),
    MigrationBanner,
  };
}
