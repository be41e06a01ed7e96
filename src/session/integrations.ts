// Modules of other areas that the start and the router hand over to. Each is looked up lazily,
// so the session screens keep working (with a plain stand-in) in a build that lacks one.

import type { ComponentType } from 'react';

type Loader<T> = () => Promise<T>;

function first<T>(mods: Record<string, Loader<T>>): Loader<T> | null {
  const keys = Object.keys(mods).sort();
  return keys.length ? mods[keys[0]] : null;
}

export interface OutboxModule {
  outboxCount?: () => Promise<number>;
}

export interface DemoModule {
  startDemo?: () => Promise<string>;
  endDemo?: () => Promise<void>;
  installDemoIfActive?: () => boolean;
}

export interface SellingScreenProps {
  registerId: string;
  cashierName: string;
  isCashier: boolean;
  demo: boolean;
  /** Null when this sign-in may not lock (no device token, or the demonstration). */
  onLock: (() => void) | null;
  /** Leave the register (gone missing, or to change it); null for cashiers and the demonstration. */
  onLeaveRegister: (() => void) | null;
  /** Sign out; in the demonstration this leaves the demonstration. */
  onSignOut: () => void;
  /** Forget the device; null for cashiers and the demonstration. */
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
const pin = first(import.meta.glob<{ PinLoginScreen?: ComponentType<PinScreenProps> }>('./PinLoginScreen.tsx'));
const receipt = first(import.meta.glob<{ PublicReceiptPage?: ComponentType<{ clientId: string }> }>('../print/PublicReceiptPage.tsx'));
const display = first(import.meta.glob<{ CustomerDisplay?: ComponentType }>('../print/CustomerDisplay.tsx'));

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
  return pin ? ((await pin()).PinLoginScreen ?? null) : null;
}

export async function loadReceiptPage(): Promise<ComponentType<{ clientId: string }> | null> {
  return receipt ? ((await receipt()).PublicReceiptPage ?? null) : null;
}

export async function loadCustomerDisplay(): Promise<ComponentType | null> {
  return display ? ((await display()).CustomerDisplay ?? null) : null;
}
