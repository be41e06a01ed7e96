// What the start loads to move the device's data (the gate, the floating banner).
export { MigrationBanner } from './MigrationBanner';
export { previousHost, runMigrationGate } from './moveRuntime';
