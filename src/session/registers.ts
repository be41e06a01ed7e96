// The register chooser's logic: the list of companies with their registers, the automatic
// choice after a registration, and choosing (switch company, claim, pick) as one step.

import { ApiError } from '../core/apiErrors';
import { claimConflict, type ClaimAnswer, type ClaimConflict } from './occupancy';

/** The back office's code for a call the person has no right to make. */
const NO_RIGHT = 'NO_RIGHT';

export interface RegisterEntry {
  id: string;
  name: string;
  isActive?: boolean;
  eetDeviceId?: string | null;
  activeDeviceId?: string | null;
  activeDeviceName?: string | null;
  warehouse?: { id?: string; name?: string } | null;
}

export interface RegisterCompany {
  id: string;
  name: string;
  registers: RegisterEntry[];
}

export interface ListDeps {
  /** Every company of the person with its registers. */
  companies(): Promise<RegisterCompany[]>;
  /** The registers of the token's company. */
  registers(): Promise<RegisterEntry[]>;
  showError(message: string): void;
}

/** Every company of the person with its registers; when that fails, the person's own company's active registers. */
export async function loadRegisterList(me: { organization: { id: string; name: string } | null }, calls: ListDeps): Promise<RegisterCompany[]> {
  try {
    const list = await calls.companies();
    return Array.isArray(list) ? list.map((c) => ({ ...c, registers: Array.isArray(c.registers) ? c.registers : [] })) : [];
  } catch {
    const org = me.organization;
    if (!org) return [];
    try {
      const regs = await calls.registers();
      return [{ id: org.id, name: org.name, registers: (Array.isArray(regs) ? regs : []).filter((r) => r.isActive !== false) }];
    } catch (e) {
      calls.showError(e instanceof Error ? e.message : String(e));
      return [];
    }
  }
}

/** Companies that have registers or are the person's own, the person's own first. */
export function companiesToShow(list: RegisterCompany[], ownOrgId: string | null | undefined): RegisterCompany[] {
  const shown = list.filter((c) => c.registers.length > 0 || c.id === ownOrgId);
  const own = shown.filter((c) => c.id === ownOrgId);
  return [...own, ...shown.filter((c) => c.id !== ownOrgId)];
}

export function hasAnyRegister(list: RegisterCompany[]): boolean {
  return list.some((c) => c.registers.length > 0);
}

export function heldByOther(r: RegisterEntry, deviceId: string): boolean {
  return !!r.activeDeviceId && r.activeDeviceId !== deviceId;
}

export function registerLine(r: RegisterEntry): string {
  const parts: string[] = [];
  if (r.eetDeviceId) parts.push(`EET pokladna ${r.eetDeviceId}`);
  if (r.warehouse?.name) parts.push(`sklad ${r.warehouse.name}`);
  return parts.join(' · ');
}

/** Right after a registration (or in the demonstration) a company's only free register is taken without a click. */
export function automaticChoice(
  list: RegisterCompany[],
  ownOrgId: string | null | undefined,
  deviceId: string,
  freshOrDemo: boolean,
): { register: RegisterEntry; orgId: string } | null {
  if (!freshOrDemo || !ownOrgId) return null;
  const own = list.find((c) => c.id === ownOrgId);
  if (!own || own.registers.length !== 1) return null;
  const only = own.registers[0];
  return heldByOther(only, deviceId) ? null : { register: only, orgId: own.id };
}

export interface ChoiceDeps {
  getToken(): string | null;
  /** Stores a token in the settings at once (the router learns it only on success). */
  storeToken(token: string | null): void;
  switchCompany(organizationId: string): Promise<{ token: string }>;
  claim(registerId: string, deviceName: string): Promise<ClaimAnswer>;
  /** Stores the typed name as this device's and gives the name stored (blank keeps the current one). */
  setDeviceName(name: string): string;
}

export type ChoiceOutcome =
  | { kind: 'claimed'; answer: ClaimAnswer; switchedToken: string | null }
  | { kind: 'conflict'; conflict: ClaimConflict; switchedToken: string | null; restore: () => void }
  | { kind: 'failed'; message: string };

/** Switches to the register's company when needed and claims the register for this device. */
export async function chooseRegister(
  registerId: string,
  orgId: string,
  tokenOrgId: string | null | undefined,
  typedName: string,
  calls: ChoiceDeps,
): Promise<ChoiceOutcome> {
  const remembered = calls.getToken();
  const restore = () => calls.storeToken(remembered);
  const name = calls.setDeviceName(typedName);
  let switchedToken: string | null = null;
  try {
    if (orgId !== tokenOrgId) {
      switchedToken = (await calls.switchCompany(orgId)).token;
      calls.storeToken(switchedToken);
    }
    const answer = await calls.claim(registerId, name).catch((e: unknown) => {
      // One who does not sell (an accountant) opens the register to read it without holding it:
      // no device activation, no numbers, and the selling screen takes no payment.
      if (e instanceof ApiError && e.status === 403 && e.code === NO_RIGHT) return {};
      throw e;
    });
    return { kind: 'claimed', answer, switchedToken };
  } catch (e) {
    const conflict = claimConflict(e);
    if (conflict) return { kind: 'conflict', conflict, switchedToken, restore };
    restore();
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}
