// Modules of other areas that the start and the router hand over to. The app's composition lists
// each one as a loader, so they load on demand; a missing one leaves a plain stand-in.

import type { ComponentType } from 'react';

export interface DemoModule {
  startDemo: () => Promise<string>;
  endDemo: () => Promise<void>;
  installDemoIfActive: () => boolean;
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
  /** Signed in: the token, and the cashier it belongs to. */
  onUnlocked: (token: string, cashier?: { id: string; name: string }) => void;
  onEmailWanted: () => void;
  onDeviceRevoked: () => void;
}

export interface MigrationModule {
  runMigrationGate?: () => Promise<'moved-in' | 'move-failed' | 'move-retrying' | 'redirecting' | null | undefined | void>;
  /** The host the current one replaced, for the "move-retrying" toast. */
  previousHost?: () => string;
  MigrationBanner?: ComponentType<{ floating?: boolean }>;
}

/** The sign-in screens (e-mail sign-in with registration, link actions, company and register choice). */
export type SignInScreens = typeof import('./signInScreens');

/** A module of another area, loaded on demand. */
export type Loader<T> = () => Promise<T>;

/**
 * What the start and the router load from other areas.
 */
export interface SessionModules {
  outboxCount: Loader<() => Promise<number>>;
  demo: Loader<DemoModule>;
  sellingScreen: Loader<ComponentType<SellingScreenProps>>;
  pinScreen: Loader<ComponentType<PinScreenProps>>;
  demoStrip: Loader<ComponentType<{ onLeave: () => Promise<void> | void }>>;
  receiptPage: Loader<ComponentType<{ clientId: string }>>;
  customerDisplay: Loader<ComponentType>;
  migration: Loader<MigrationModule>;
  signIn: Loader<SignInScreens>;
}

/** Loads one module of the list; null when the list lacks it. */
export async function loadModule<T>(load: Loader<T> | undefined): Promise<T | null> {
  return load ? load() : null;
}
