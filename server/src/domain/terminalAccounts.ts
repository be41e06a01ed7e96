// A register's account at the card terminal vendor and its readers. The merchant's key is
// sealed the moment it arrives, in a row of its own: the register's settings (which every
// bootstrap carries) hold only the merchant's code and name and the chosen reader. The key is
// opened only to talk to the vendor, and no answer carries it.
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { Register } from '../../../src/shared/records';
import type { RegisterTable } from '../db/schema';
import { canConfigure, type CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { SealError } from '../base/secretBox';
import type { CardTerminalAdapter, TerminalCredentials, VendorReader } from '../base/services';
import { TerminalRefused, TerminalUnreachable } from '../adapters/cardTerminal';
import { loadRegister } from './registerAccess';
import { registerAnswer, settingsOf } from './registerAdmin';

/**
 * Both minimums are compared with trimmed input before the vendor is called. The messages below
 * spell out 10 and 6 as text, so a changed constant needs its message changed too.
 */
export const KEY_MIN = 10;
export const CODE_MIN = 6;
export const MSG_KEY_SHORT = 'Klíč SumUp má alespoň 10 znaků — zkopírujte ho celý.';
export const MSG_CODE_SHORT = 'Kód ze čtečky má alespoň 6 znaků.';
export const MSG_NOT_CONNECTED = 'Pokladna nemá propojený účet SumUp.';
export const MSG_UNREACHABLE = 'SumUp teď neodpovídá — zkuste to prosím za chvíli.';
export const MSG_KEY_UNREADABLE = 'Uložený klíč SumUp nejde otevřít (jiný klíč serveru) — propojte účet znovu.';
export const msgReaderElsewhere = (register: string) => `Čtečka už je vybraná u pokladny „${register}“ — tam ji nejdřív odpárujte.`;

/**
 * Ties a sealed key to one company and one register. connectTerminal seals with this string and
 * credentialsOf opens with it, so both must build it alike; a new format would no longer match the
 * secrets already stored.
 */
const purpose = (companyId: string, registerId: string) => `terminal:${companyId}:${registerId}`;

/**
 * Each exported function here calls this first, so a caller without the right is refused before
 * the register is loaded or the key is opened.
 */
function mayConfigure(actor: CompanyActor): void {
  if (!canConfigure(actor)) throw fail(403, 'Pokladny nastavuje vlastník nebo vedoucí.', 'FORBIDDEN');
}

/** The vendor's refusal as the merchant reads it; an unreachable vendor as a passing failure. */
async function vendor<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this block before the catch
    // could translate it.
    return await call();
  } catch (e) {
    if (e instanceof TerminalRefused) throw fail(422, e.message, 'TERMINAL_REFUSED');
    if (e instanceof TerminalUnreachable) throw fail(502, MSG_UNREACHABLE, 'TERMINAL_UNREACHABLE');
    // Errors of other kinds pass unchanged, so they are not reported as an answer from the vendor.
    throw e;
  }
}

/**
 * Writes the whole settings text, so callers must pass the full object from settingsOf with their
 * change made in it, not just the changed part. The returned row is a copy carrying the new text,
 * which lets the answer be built without reading the register again.
 */
async function saveSettings(ctx: Ctx, reg: RegisterTable, settings: ReturnType<typeof settingsOf>): Promise<RegisterTable> {
  const text = JSON.stringify(settings);
  await ctx.db.updateTable('registers').set({ settings: text }).where('id', '=', reg.id).where('company_id', '=', reg.company_id).execute();
  return { ...reg, settings: text };
}

async function credentialsOf(ctx: Ctx, reg: RegisterTable): Promise<TerminalCredentials> {
  const row = await ctx.db
    .selectFrom('terminal_accounts')
    .select('secret')
    .where('register_id', '=', reg.id)
    .where('company_id', '=', reg.company_id)
    .executeTakeFirst();
  if (!row) throw fail(409, MSG_NOT_CONNECTED, 'TERMINAL_NOT_CONNECTED');
  try {
    // The sealed text is the JSON that connectTerminal wrote, and the cast relies on that shape: a
    // field added to the credentials later will be absent from rows sealed before.
    return JSON.parse(ctx.secrets.open(row.secret, purpose(reg.company_id, reg.id)).toString('utf8')) as TerminalCredentials;
  } catch (e) {
    if (e instanceof SealError) throw fail(409, MSG_KEY_UNREADABLE, 'TERMINAL_KEY_UNREADABLE');
    throw e;
  }
}

/** Refuses a reader another register of the company sends its payments to: one reader, one register. */
async function holdReaderFree(ctx: Ctx, reg: RegisterTable, readerId: string): Promise<void> {
  // The reader's id sits inside the settings text, so the rows are loaded and compared in code.
  // Inactive registers count too; this register is left out, so choosing its own reader again
  // passes.
  const others = await ctx.db.selectFrom('registers').selectAll().where('company_id', '=', reg.company_id).where('id', '!=', reg.id).execute();
  const hit = others.find((r) => settingsOf(r).sumup?.readerId === readerId);
  if (hit) throw fail(409, msgReaderElsewhere(hit.name), 'READER_ELSEWHERE');
}

export async function connectTerminal(
  ctx: Ctx,
  terminal: CardTerminalAdapter,
  actor: CompanyActor,
  registerId: string,
  b: Body<'terminalConnect'>,
): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  // Blank optional fields become null: an affiliate key of two spaces trims to an empty string and
  // is stored as null.
  const credentials: TerminalCredentials = {
    apiKey: b.apiKey.trim(),
    affiliateKey: b.affiliateKey?.trim() || null,
    affiliateAppId: b.affiliateAppId?.trim() || null,
  };
  if (credentials.apiKey.length < KEY_MIN) throw fail(400, MSG_KEY_SHORT, 'TERMINAL_KEY_SHORT');
  // The vendor must accept the key before anything is written, so a refused key leaves the earlier
  // account and settings as they were.
  const merchant = await vendor(() => terminal.connect(credentials));
  const sealed = ctx.secrets.seal(Buffer.from(JSON.stringify(credentials), 'utf8'), purpose(actor.companyId, reg.id));
  const row = { register_id: reg.id, company_id: actor.companyId, merchant_code: merchant.merchantCode, secret: sealed, connected_at: ctx.now().toISOString() };
  // A register has one account row: connecting again replaces its merchant, secret and time
  // instead of adding a second row.
  await ctx.db
    .insertInto('terminal_accounts')
    .values(row)
    .onConflict((oc) => oc.column('register_id').doUpdateSet({ merchant_code: row.merchant_code, secret: row.secret, connected_at: row.connected_at }))
    .execute();
  const settings = settingsOf(reg);
  // Another merchant's account keeps none of the previous account's reader.
  const same = settings.sumup?.merchantCode === merchant.merchantCode;
  settings.sumup = {
    merchantCode: merchant.merchantCode,
    merchantName: merchant.merchantName,
    readerId: same ? (settings.sumup?.readerId ?? null) : null,
    readerName: same ? (settings.sumup?.readerName ?? null) : null,
  };
  // Without a reader there is nowhere to send card payments. When the same merchant reconnects and
  // the reader is kept, the mode stays as it was.
  if (!settings.sumup.readerId) settings.cardTerminal = 'manual';
  return registerAnswer(ctx, actor.companyId, await saveSettings(ctx, reg, settings));
}

/**
 * Works without the vendor and without opening the key, so an account whose key can't be opened
 * can still be removed. With no account row the delete matches nothing and the settings are reset
 * all the same.
 */
export async function disconnectTerminal(ctx: Ctx, actor: CompanyActor, registerId: string): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  await ctx.db.deleteFrom('terminal_accounts').where('register_id', '=', reg.id).where('company_id', '=', actor.companyId).execute();
  const settings = settingsOf(reg);
  settings.sumup = null;
  settings.cardTerminal = 'manual';
  return registerAnswer(ctx, actor.companyId, await saveSettings(ctx, reg, settings));
}

export async function listReaders(ctx: Ctx, terminal: CardTerminalAdapter, actor: CompanyActor, registerId: string): Promise<VendorReader[]> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  const credentials = await credentialsOf(ctx, reg);
  return vendor(() => terminal.readers(credentials));
}

/** Pairs the reader showing the code; it becomes this register's reader at once. */
export async function pairReader(ctx: Ctx, terminal: CardTerminalAdapter, actor: CompanyActor, registerId: string, b: Body<'terminalPair'>): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  // Normalised before the length check: "ab12cd " becomes "AB12CD", whose 6 characters just pass.
  const code = b.pairingCode.trim().toUpperCase();
  if (code.length < CODE_MIN) throw fail(400, MSG_CODE_SHORT, 'PAIRING_CODE_SHORT');
  const name = b.name.trim();
  if (!name) throw fail(400, 'Vyplňte název čtečky.', 'READER_NAME_EMPTY');
  const credentials = await credentialsOf(ctx, reg);
  const reader = await vendor(() => terminal.pair(credentials, code, name));
  // The reader's id is known only from the vendor's answer, so this check can't come before the
  // pairing.
  await holdReaderFree(ctx, reg, reader.id);
  return chosen(ctx, reg, reader.id, reader.name);
}

export async function chooseReader(
  ctx: Ctx,
  terminal: CardTerminalAdapter,
  actor: CompanyActor,
  registerId: string,
  b: Body<'terminalChoose'>,
): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  const credentials = await credentialsOf(ctx, reg);
  // Looking the id up in the vendor's current list proves it belongs to this account, and the name
  // saved is the vendor's, not one sent by the caller.
  const reader = (await vendor(() => terminal.readers(credentials))).find((r) => r.id === b.readerId);
  if (!reader) throw fail(404, 'Čtečka v účtu SumUp není.', 'READER_NOT_FOUND');
  if (reader.status !== 'paired') throw fail(409, 'Čtečka není spárovaná — spárujte ji kódem z jejího displeje.', 'READER_NOT_PAIRED');
  await holdReaderFree(ctx, reg, reader.id);
  return chosen(ctx, reg, reader.id, reader.name);
}

/**
 * The shared last step of pairing and choosing; callers run holdReaderFree first, as nothing here
 * checks other registers.
 */
async function chosen(ctx: Ctx, reg: RegisterTable, readerId: string, readerName: string): Promise<Register> {
  const settings = settingsOf(reg);
  // A stored key is not enough: the merchant's code and name are carried over from these settings,
  // so they must be there.
  if (!settings.sumup) throw fail(409, MSG_NOT_CONNECTED, 'TERMINAL_NOT_CONNECTED');
  settings.sumup = { ...settings.sumup, readerId, readerName };
  // A register with its reader sends card payments there.
  settings.cardTerminal = 'sumup';
  return registerAnswer(ctx, reg.company_id, await saveSettings(ctx, reg, settings));
}

export async function unpairReader(ctx: Ctx, terminal: CardTerminalAdapter, actor: CompanyActor, registerId: string, readerId: string): Promise<Register> {
  mayConfigure(actor);
  const reg = await loadRegister(ctx, actor, registerId);
  const credentials = await credentialsOf(ctx, reg);
  // The vendor goes first: if it refuses or can't be reached, the register keeps its reader.
  await vendor(() => terminal.unpair(credentials, readerId));
  const settings = settingsOf(reg);
  // With reader A chosen here, unpairing reader B leaves the settings alone and answers with the
  // register as loaded.
  if (settings.sumup?.readerId !== readerId) return registerAnswer(ctx, actor.companyId, reg);
  // Only the reader is cleared. The merchant and the sealed key stay, so another reader can be
  // paired without connecting again.
  settings.sumup = { ...settings.sumup, readerId: null, readerName: null };
  settings.cardTerminal = 'manual';
  return registerAnswer(ctx, actor.companyId, await saveSettings(ctx, reg, settings));
}
