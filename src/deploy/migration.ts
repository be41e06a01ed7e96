// What the start loads to move the device's data (the gate, the floating banner).
import type { Outbox } from '../core/outbox';
import { MigrationBanner } from './MigrationBanner';
import { pageMover } from './moveRuntime';

/** The move as the start runs it over this window's outbox. */
export function migrationOf(outbox: Outbox) {
  const mover = pageMover(outbox);
  return {
    runMigrationGate: () => mover.runMigrationGate(),
    previousHost: () => mover.previousHost(),
    MigrationBanner,
  };
}
