// Modules of other areas that the start and the router hand over to. Each is looked up lazily,
// so the session screens keep working (with a plain stand-in) in a build that lacks one.

import type { ComponentType } from 'react';

type Loader<T> = () => Promise<T>;

function first<T>(mods: Record<string, Loader<T>>): Loader<T> | null {
  const keys = Object.keys(mods).sort();
  return keys.length ? mods[keys[0]] : null;
}

/** The first of the matched modules (in name order) that exports `name`. */
async function findExport<T>(mods: Record<string, Loader<Record<string, unknown>>>, name: string): Promise<T | null> {
  for (const key of Object.keys(mods).sort()) {
    const mod = await mods[key]();
    if (mod[name] !== undefined) return mod[name] as T;
  }
  return null;
}

export interface OutboxModule {
  outboxCount?: () => Promise<number>;
}

export interface DemoModule {
  startDemo?: () => Promise<string>;
  endDemo?: () => Promise<void>;
  installDemoIfActive?: () => boolean;
}

/** What the router gives the selling screen of a register. */
export interface SellingScreenProps {
  registerId: string;
  /** The signed-in person's name, used where the register's data name no one. */
  cashierName: string;
  isCashier: boolean;
  /** The device is activated for PIN sign-in and the demonstration is not running. */
  canLock: boolean;
  /** Back to the choice of register and company; null for cashiers and in the demonstration. */
  onLeave: (() => void) | null;
  /** The register is gone or not allowed: back to the choice of register; null for cashiers and in the demonstration. */
  onMissing: (() => void) | null;
  /** Lock: back to the PIN sign-in. */
  onLock: () => void;
  /** Sign out; in the demonstration this leaves the demonstration. */
  onLogout: () => void;
  /** Forget the device's activation; null for cashiers and in the demonstration. */
  onForgetDevice: (() => void) | null;
}

export interface PinScreenProps {
  registerId: string | null;
  onUnlocked: (token: string) => void;
  onEmailWanted: () => void;
  onDeviceRevoked: () => void;
}

const outbox = first(import.meta.glob<OutboxModule>('../core/outbox.ts'));
const demo = first(import.meta.glob<DemoModule>('./demo.ts'));
const selling = first(import.meta.glob<{ SellingScreen?: ComponentType<SellingScreenProps> }>('../pos/SellingScreen.tsx'));
const demoStrip = first(import.meta.glob<{ DemoStrip?: ComponentType<{ onLeave: () => Promise<void> | void }> }>('./DemoStrip.tsx'));
const pinScreens = import.meta.glob<Record<string, unknown>>(['./*Pin*.tsx', './pin/*.tsx', '!**/*.test.*']);
const receiptPages = import.meta.glob<Record<string, unknown>>(['../print/*Receipt*Page*.tsx', '!**/*.test.*']);
const displays = import.meta.glob<Record<string, unknown>>(['../print/*Display*.tsx', '!**/*.test.*']);

export async function loadOutboxCount(): Promise<(() => Promise<number>) | null> {
  return outbox ? ((await outbox()).outboxCount ?? null) : null;
}

export async function loadDemo(): Promise<DemoModule | null> {
  return demo ? demo() : null;
}

export async function loadSellingScreen(): Promise<ComponentType<SellingScreenProps> | null> {
  return selling ? ((await selling()).SellingScreen ?? null) : null;
}

export async function loadPinScreen(): Promise<ComponentType<PinScreenProps> | null> {
  return findExport<ComponentType<PinScreenProps>>(pinScreens, 'PinLoginScreen');
}

export async function loadReceiptPage(): Promise<ComponentType<{ clientId: string }> | null> {
  return (
    (await findExport<ComponentType<{ clientId: string }>>(receiptPages, 'PublicReceiptPage')) ??
    (await findExport<ComponentType<{ clientId: string }>>(receiptPages, 'ReceiptPage'))
  );
}

export async function loadCustomerDisplay(): Promise<ComponentType | null> {
  return findExport<ComponentType>(displays, 'CustomerDisplay');
}

export async function loadDemoStrip(): Promise<ComponentType<{ onLeave: () => Promise<void> | void }> | null> {
  return demoStrip ? ((await demoStrip()).DemoStrip ?? null) : null;
}

export interface MigrationModule {
  runMigrationGate?: () => Promise<'moved-in' | 'move-failed' | 'move-retrying' | 'redirecting' | null | undefined | void>;
  /** The host the current one replaced, for the "move-retrying" toast. */
  previousHost?: () => string;
  MigrationBanner?: ComponentType<{ floating?: boolean }>;
}

const migrationModules = import.meta.glob<Record<string, unknown>>(['../deploy/*igrat*.ts', '../deploy/*igrat*.tsx', '!**/*.test.*']);

export async function loadMigration(): Promise<MigrationModule | null> {
  const runMigrationGate = await findExport<MigrationModule['runMigrationGate']>(migrationModules, 'runMigrationGate');
  if (!runMigrationGate) return null;
  return {
    runMigrationGate,
    previousHost: (await findExport<MigrationModule['previousHost']>(migrationModules, 'previousHost')) ?? undefined,
    MigrationBanner: (await findExport<MigrationModule['MigrationBanner']>(migrationModules, 'MigrationBanner')) ?? undefined,
  };
}
