// What the start loads to move the device's data (the gate, the floating banner).
import type { Settings } from '../core/settings';
import { MigrationBanner } from './MigrationBanner';
import { pageMover } from './moveRuntime';

/** The move as this page runs it, over the page's settings. */
export function migrationOf(settings: Settings) {
  return {
    MigrationBanner,
    runMigrationGate: () => pageMover(settings).runMigrationGate(),
    previousHost: () => pageMover(settings).previousHost(),
  };
}
