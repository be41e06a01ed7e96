/**
 * Versions of the records the device keeps (device database and JSON local settings).
 *
 * Every stored record carries its version in the field `v`; a record without it is version 1
 * (the shape written before records had versions), so version 1 is written without the field
 * and data of older builds opens unchanged. A kind of record declares its versions as a list
 * of numbered upgrade steps:
 *
 *   const CART_VERSIONS = recordVersions('cart', [
 *     (r) => ({ ...r, lines: r.items ?? [] }),   // 1 → 2
 *   ]);
 *
 * Step n (index n − 1) takes a record of version n to version n + 1 and must spread the record
 * it is given, so fields it does not know survive. A released step is never edited; a new
 * shape adds a step. Reading (`readVersioned`) upgrades step by step; a record of a version
 * above this build's is set aside untouched (`newer`) instead of being guessed at.
 */

export const VERSION_FIELD = 'v';

export type StoredRecord = Record<string, unknown>;
export type UpgradeStep = (record: StoredRecord) => StoredRecord;

export interface RecordVersions {
  readonly name: string;
  /** The version this build writes. */
  readonly current: number;
  readonly steps: readonly UpgradeStep[];
}

export function recordVersions(name: string, steps: readonly UpgradeStep[] = []): RecordVersions {
  return { name, current: steps.length + 1, steps };
}

const isObj = (v: unknown): v is StoredRecord => !!v && typeof v === 'object' && !Array.isArray(v);

/** The version a stored value was written in: 1 without the field (lists and texts too); null when damaged. */
export function versionOf(value: unknown): number | null {
  if (!isObj(value) || !(VERSION_FIELD in value)) return 1;
  const v = value[VERSION_FIELD];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : null;
}

/** Written by a build newer than this one: keep it as it is, send nothing of it, write nothing over it. */
export function isNewer(versions: RecordVersions, value: unknown): boolean {
  const v = versionOf(value);
  return v !== null && v > versions.current;
}

export type Readout<T = unknown> = { state: 'current'; record: T } | { state: 'newer'; version: number } | { state: 'damaged' };

/**
 * A stored value brought to this build's version. Objects come back with `v` set to the current
 * version when that is above 1 (and as stored otherwise); lists and texts are version 1.
 */
export function readVersioned(versions: RecordVersions, value: unknown): Readout {
  const version = versionOf(value);
  if (version === null) return { state: 'damaged' };
  if (version > versions.current) return { state: 'newer', version };
  if (!isObj(value) || version === versions.current) return { state: 'current', record: value };
  let record: StoredRecord = { ...value };
  for (let n = version; n < versions.current; n++) {
    record = versions.steps[n - 1]({ ...record, [VERSION_FIELD]: n });
    if (!isObj(record)) return { state: 'damaged' };
  }
  return { state: 'current', record: { ...record, [VERSION_FIELD]: versions.current } };
}

/**
 * The record as it is stored: with this build's version (version 1 needs no field, and the
 * record is written as given). A record of a newer build is put back exactly as it was read.
 */
export function withVersion<T>(versions: RecordVersions, record: T): T {
  if (!isObj(record) || versions.current === 1 || isNewer(versions, record)) return record;
  return { ...record, [VERSION_FIELD]: versions.current } as T;
}

/** Raised where a record of a newer build would have to be read as one of this build's. */
export class NewerRecordError extends Error {
  constructor(
    readonly record: string,
    readonly version: number,
  ) {
    super(MSG_NEWER_RECORD);
    this.name = 'NewerRecordError';
  }
}

export const MSG_NEWER_RECORD = 'Záznam uložila novější verze tily — počká na aktualizaci aplikace';
