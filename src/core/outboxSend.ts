// One delivery attempt of one sale or cash movement, and what its result does to the stored
// sale and its outbox entry. The server treats a repeated clientId as the same record, so a
// record whose answer was lost is simply sent again later.

import { ApiError, NetworkError, MSG_BAD_ANSWER, MSG_UNREACHABLE, errorMessage, isAuthFailure, isRefusal } from './apiErrors';
import { applySaleAnswer, buildSalePayload } from './salePayload';
import { retryWithNewerToken } from './tokenIdentity';
import type { TxAccess } from './deviceStore';
import type { Sale } from './records';
import type { SaleAnswer, SalePayload, EetState } from '../shared/records';
import type { OutboxContext } from './outboxContext';
import { loadAnswerChecks, routeCall, type AnswerChecks, type RouteSend } from './api';
import {
  AUTH_WAIT_MSG,
  SERVER_ERROR_LIMIT,
  SERVER_ERROR_SPAN_MS,
  UPDATE_WAIT_MSG,
  heldStornoMessage,
  refusedForNowMessage,
  type OutboxEntry,
  type ServerErrorRun,
  type SubmitOutcome,
} from './outboxTypes';

export interface SaleAttempt {
  sale: Sale;
  outcome: Exclude<SubmitOutcome, 'busy'>;
  error?: string;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The answer of POST /pos/sales, or null when it lacks what the sale must take from it. */
export function readSaleAnswer(v: unknown): SaleAnswer | null {
  if (!isObj(v)) return null;
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : v.id;
  if (typeof id !== 'string' || id === '' || typeof v.number !== 'string' || v.number === '') return null;
  const eetRecords: EetState[] = [];
  if (Array.isArray(v.eetRecords) && isObj(v.eetRecords[0])) {
    const r = v.eetRecords[0];
    eetRecords.push({
      status: typeof r.status === 'string' ? r.status : '',
      pok: typeof r.pok === 'string' ? r.pok : null,
      test: r.test === true,
      lastError: typeof r.lastError === 'string' ? r.lastError : null,
    });
  }
  return { ...(v as object), id, number: v.number, eetRecords } as SaleAnswer;
}

/** The outbox's transport under one sign-in. */
function sendAs(ctx: OutboxContext, token: string | null): RouteSend {
  return (method, path, body, timeoutMs) => ctx.deps.request(method, path, body, timeoutMs, token);
}

function checksOf(ctx: OutboxContext): () => Promise<AnswerChecks | null> {
  return ctx.deps.answerChecks ?? loadAnswerChecks;
}

/** An entry that waits: marked only if it still exists (and is not a newer build's, which stays as it is). */
function blockedEntry(
  ctx: OutboxContext,
  entry: OutboxEntry | undefined,
  blocked: 'auth' | 'retry',
  error: string,
  serverErrors?: ServerErrorRun,
): OutboxEntry | undefined {
  if (!entry || ctx.deps.store.fromNewerBuild('outbox', entry)) return undefined;
  const { serverErrors: _old, ...rest } = entry;
  void _old;
  return serverErrors ? { ...rest, blocked, error, serverErrors } : { ...rest, blocked, error };
}

/** The server's own failure (a 5xx answer); an unreachable gateway is a NetworkError instead. */
function isServerError(e: unknown): boolean {
  return e instanceof ApiError && e.status >= 500;
}

/** A short fingerprint of what was sent; the offline flag and the counter differ between attempts and are left out. */
export function bodyFingerprint(payload: SalePayload): string {
  const { offline: _offline, printedThrough: _printed, ...rest } = payload;
  void _offline;
  void _printed;
  const text = JSON.stringify(rest);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(16)}-${text.length}`;
}

/** The run of server errors after one more of them to the given body. */
function nextRun(prev: ServerErrorRun | undefined, body: string, now: string): ServerErrorRun {
  return prev && prev.body === body ? { ...prev, count: prev.count + 1 } : { count: 1, since: now, body };
}

function refusedForNow(run: ServerErrorRun, now: string): boolean {
  return run.count >= SERVER_ERROR_LIMIT && Date.parse(now) - Date.parse(run.since) >= SERVER_ERROR_SPAN_MS;
}

/** The device's last number of the sale's series; a counter that cannot be read announces nothing. */
function printedThroughOf(ctx: OutboxContext, sale: Sale): number | null {
  try {
    return ctx.deps.printedThrough(sale.registerId, sale.date);
  } catch {
    return null;
  }
}

/**
 * The number the sale was filed under goes into the counter at once, before the next sale is
 * numbered: a renumbered sale's number is past the counter, which would otherwise hand it out.
 */
function noteFiledNumber(ctx: OutboxContext, registerId: string, answer: SaleAnswer): void {
  const { numberYear, sequence } = answer;
  if (typeof numberYear !== 'number' || typeof sequence !== 'number') return;
  try {
    ctx.deps.counterSeen(registerId, { numberYear, lastNumber: sequence });
  } catch {
    // the heartbeat brings the counter up to the server's soon after
  }
}

/** What one request of a sale brought: the server's answer, or why there is none. */
export interface SalePost {
  sale: Sale;
  answer: SaleAnswer | null;
  failure: unknown;
  payload: SalePayload | null;
}

/**
 * Posts one sale and reads its answer; nothing is written to the device database here, so a
 * queue run can keep several of these in flight and file their results together. The number the
 * server filed it under reaches the counter at once all the same.
 */
export async function postSale(ctx: OutboxContext, sale: Sale, offline: boolean, token: string | null): Promise<SalePost> {
  const { deps } = ctx;
  let payload: SalePayload | null = null;
  try {
    payload = buildSalePayload(sale, offline, printedThroughOf(ctx, sale));
    const body = payload;
    const raw = await retryWithNewerToken(token, (t) => routeCall(sendAs(ctx, t), 'saleCreate', { body, checkAnswer: true }, checksOf(ctx)), deps.storedToken);
    const answer = readSaleAnswer(raw);
    // A malformed answer tells nothing for sure: keep the sale queued and send it again.
    if (!answer) return { sale, answer: null, failure: new Error(MSG_BAD_ANSWER), payload };
    noteFiledNumber(ctx, sale.registerId, answer);
    return { sale, answer, failure: null, payload };
  } catch (e) {
    return { sale, answer: null, failure: e, payload };
  }
}

/** A result of the batch intake: the sale's answer, or the refusal a single post would have got. */
interface BatchResult {
  answer?: unknown;
  error?: { status: number; code: string; message: string };
}

/**
 * The results of a batch by clientId. Each result is checked against its schema on its own
 * (when the checks could be loaded): one malformed result leaves only its own sale queued.
 */
function readBatchAnswer(raw: unknown, checks: AnswerChecks | null): Map<string, BatchResult> | null {
  if (!isObj(raw) || !Array.isArray(raw.results)) return null;
  const out = new Map<string, BatchResult>();
  for (const r of raw.results) {
    if (!isObj(r) || typeof r.clientId !== 'string') continue;
    if (checks && !checks.batchResultFits(r)) continue;
    const e = r.error;
    const error =
      isObj(e) && typeof e.status === 'number' && typeof e.message === 'string'
        ? { status: e.status, code: typeof e.code === 'string' ? e.code : '', message: e.message }
        : undefined;
    out.set(r.clientId, { answer: r.answer, error });
  }
  return out;
}

/** A sale's refusal in a batch, as the same answer to its own request would have been read. */
function batchFailure(error: NonNullable<BatchResult['error']>): Error {
  // A busy or failing gateway means the same for one sale as for its own request: not reached.
  if (error.status === 502 || error.status === 503 || error.status === 504) return new NetworkError(`${MSG_UNREACHABLE} (${error.status})`);
  return new ApiError(error.status, error.message, error.code || undefined);
}

/**
 * Posts queued sales of one sign-in in one call of the batch intake; each gets the result its
 * own post would have had. Null when the server refused the call as a whole for a reason other
 * than the sign-in (an older server without the call, a body it would not take because of one
 * sale, its own failure): the caller then posts them one by one, so each gets its own verdict.
 */
export async function postSales(ctx: OutboxContext, sales: Sale[], token: string | null): Promise<SalePost[] | null> {
  const { deps } = ctx;
  const built = sales.map((sale): SalePost => {
    try {
      return { sale, answer: null, failure: null, payload: buildSalePayload(sale, true, printedThroughOf(ctx, sale)) };
    } catch (e) {
      return { sale, answer: null, failure: e, payload: null };
    }
  });
  const sent = built.filter((p) => p.payload !== null);
  if (sent.length === 0) return built;
  let raw: unknown;
  // Loading the checks starts with the request, so the answer rarely waits for them.
  const checking = checksOf(ctx)();
  try {
    const body = { sales: sent.flatMap((p) => (p.payload ? [p.payload] : [])) };
    raw = await retryWithNewerToken(token, (t) => routeCall(sendAs(ctx, t), 'saleBatch', { body }), deps.storedToken);
  } catch (e) {
    if (e instanceof NetworkError || isAuthFailure(e)) return built.map((p) => (p.payload ? { ...p, failure: e } : p));
    return null;
  }
  const results = readBatchAnswer(raw, await checking);
  // An answer that cannot be read tells nothing for sure of any of them: all stay queued.
  if (!results) return built.map((p) => (p.payload ? { ...p, failure: new Error(MSG_BAD_ANSWER) } : p));
  return built.map((p) => {
    if (!p.payload) return p;
    const r = results.get(p.sale.clientId);
    if (r?.error) return { ...p, failure: batchFailure(r.error) };
    const answer = r ? readSaleAnswer(r.answer) : null;
    // No result, or a malformed one, tells nothing for sure: the sale stays queued.
    if (!answer) return { ...p, failure: new Error(MSG_BAD_ANSWER) };
    noteFiledNumber(ctx, p.sale.registerId, answer);
    return { ...p, answer };
  });
}

/** The attempt of a post that did not reach the server: nothing on the device changes. */
export function unreachedAttempt(post: SalePost): SaleAttempt | null {
  return post.failure instanceof NetworkError ? { sale: post.sale, outcome: 'network', error: post.failure.message } : null;
}

/**
 * Files what a post brought into the stored sale and its outbox entry, inside the caller's
 * transaction (over `sales` and `outbox`). A post that did not reach the server leaves both.
 */
export async function fileSaleResult(ctx: OutboxContext, t: TxAccess, post: SalePost): Promise<SaleAttempt> {
  const { deps } = ctx;
  const { sale, failure, payload } = post;
  if (post.answer) {
    const accepted = post.answer;
    const stored = await t.get<Sale>('sales', sale.clientId);
    // A newer build has taken the record over meanwhile: it sends it again and gets the same answer.
    if (ctx.deps.store.fromNewerBuild('sales', stored)) return { sale: applySaleAnswer(sale, accepted), outcome: 'synced' };
    const next = applySaleAnswer(stored ?? sale, accepted);
    await t.set('sales', sale.clientId, next);
    await t.del('outbox', sale.clientId);
    if (next.kind === 'STORNO' && next.cancelOfClientId) {
      const cancelled = await t.get<Sale>('sales', next.cancelOfClientId);
      if (cancelled && !ctx.deps.store.fromNewerBuild('sales', cancelled))
        await t.set('sales', cancelled.clientId, { ...cancelled, stornoNumber: accepted.number });
    }
    return { sale: next, outcome: 'synced' };
  }

  const unreached = unreachedAttempt(post);
  if (unreached) return unreached;
  const message = errorMessage(failure);
  const stored = await t.get<Sale>('sales', sale.clientId);
  const entry = await t.get<OutboxEntry>('outbox', sale.clientId);
  if (ctx.deps.store.fromNewerBuild('sales', stored) || ctx.deps.store.fromNewerBuild('outbox', entry))
    return { sale, outcome: 'retry', error: UPDATE_WAIT_MSG };
  if (stored?.sync === 'synced') {
    if (entry) await t.del('outbox', sale.clientId);
    return { sale: stored, outcome: 'synced' };
  }
  // Another attempt (another window's) has refused it meanwhile: that stands, or the sale
  // would be queued again without an entry and never sent.
  if (stored?.sync === 'failed' && !entry) return { sale: stored, outcome: 'rejected', error: stored.syncError ?? message };
  const base = stored ?? sale;
  const now = deps.now();
  const run = entry && payload && isServerError(failure) ? nextRun(entry.serverErrors, bodyFingerprint(payload), now) : undefined;
  let next: Sale;
  let outcome: SaleAttempt['outcome'];
  if (isRefusal(failure) || (run && refusedForNow(run, now))) {
    // Refused for good, or for now after the server failed on this very sale again and
    // again: it leaves the queue and waits on the device until the user sends it again.
    next = { ...base, sync: 'failed', syncError: isRefusal(failure) ? message : refusedForNowMessage(message) };
    outcome = 'rejected';
    if (entry) await t.del('outbox', sale.clientId);
    // A refused storno cancels nothing: the sale it named loses the mark it had been given.
    if (base.kind === 'STORNO' && base.cancelOfClientId) {
      const cancelled = await t.get<Sale>('sales', base.cancelOfClientId);
      if (cancelled && !ctx.deps.store.fromNewerBuild('sales', cancelled) && cancelled.stornoNumber === base.number) {
        const { stornoNumber: _dropped, ...rest } = cancelled;
        await t.set('sales', cancelled.clientId, rest);
      }
    }
  } else {
    const auth = isAuthFailure(failure);
    next = { ...base, sync: 'queued', syncError: auth ? `${AUTH_WAIT_MSG} (${message})` : message };
    outcome = auth ? 'auth' : 'retry';
    const marked = blockedEntry(ctx, entry, auth ? 'auth' : 'retry', message, run);
    if (marked) await t.set('outbox', sale.clientId, marked);
  }
  if (stored) await t.set('sales', sale.clientId, next);
  return { sale: next, outcome, error: outcome === 'rejected' ? (next.syncError ?? message) : message };
}

/**
 * Sends one sale. `offline` is false for the first attempt right after the sale, true from the
 * outbox; `token` is the sign-in it was queued under (null: the stored one).
 */
export async function sendSale(ctx: OutboxContext, sale: Sale, offline: boolean, token: string | null): Promise<SaleAttempt> {
  const post = await postSale(ctx, sale, offline, token);
  return unreachedAttempt(post) ?? ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', (t) => fileSaleResult(ctx, t, post));
}

/**
 * A storno must never reach the server before the sale it cancels. While that sale still waits
 * in the outbox, the storno waits too; its entry is marked like the cancelled sale's.
 */
export async function holdStorno(ctx: OutboxContext, storno: Sale, cancelledEntry: OutboxEntry): Promise<SaleAttempt> {
  const blocked = cancelledEntry.blocked === 'auth' ? 'auth' : 'retry';
  const message = heldStornoMessage(storno.cancelOfNumber);
  return ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t): Promise<SaleAttempt> => {
    const stored = await t.get<Sale>('sales', storno.clientId);
    if (ctx.deps.store.fromNewerBuild('sales', stored)) return { sale: storno, outcome: 'retry', error: UPDATE_WAIT_MSG };
    if (stored?.sync === 'synced') return { sale: stored, outcome: 'synced' };
    const entry = await t.get<OutboxEntry>('outbox', storno.clientId);
    const marked = blockedEntry(ctx, entry, blocked, message);
    if (marked) await t.set('outbox', storno.clientId, marked);
    const base = stored ?? storno;
    const next: Sale = { ...base, sync: 'queued', syncError: blocked === 'auth' ? `${AUTH_WAIT_MSG} (${message})` : message };
    if (stored) await t.set('sales', storno.clientId, next);
    return { sale: next, outcome: blocked, error: message };
  });
}

/** The outbox entry of the sale a storno cancels, while that sale still waits to be delivered. */
export async function pendingCancelled(ctx: OutboxContext, sale: Sale): Promise<OutboxEntry | null> {
  if (sale.kind !== 'STORNO' || !sale.cancelOfClientId) return null;
  const id = sale.cancelOfClientId;
  const unsaved = ctx.unsaved.get(id);
  if (unsaved) return { type: 'sale', clientId: id, at: unsaved.sale.date, token: unsaved.token, blocked: 'retry' };
  const entry = await ctx.deps.store.get<OutboxEntry>('outbox', id);
  return entry ?? null;
}

export interface CashAttempt {
  outcome: Exclude<SubmitOutcome, 'busy'>;
  error?: string;
}

/** Sends one queued cash movement. A refusal for good leaves the entry to the caller. */
export async function sendCash(ctx: OutboxContext, entry: OutboxEntry): Promise<CashAttempt> {
  const { deps } = ctx;
  const body = entry.body;
  if (!entry.shiftId || !body) return { outcome: 'retry', error: 'Neúplný záznam pohybu hotovosti' };
  const payload = { clientId: entry.clientId, type: body.type, amount: body.amount, note: body.note, date: body.date };
  const shiftId = entry.shiftId;
  try {
    const answer = await retryWithNewerToken(
      entry.token,
      (t) => routeCall(sendAs(ctx, t), 'cashOp', { params: { id: shiftId }, body: payload, checkAnswer: true }, checksOf(ctx)),
      deps.storedToken,
    );
    // An answer without the movement's id tells nothing for sure: it is sent again later.
    if (!isObj(answer) || typeof answer.id !== 'string' || answer.id === '') throw new Error(MSG_BAD_ANSWER);
  } catch (e) {
    if (e instanceof NetworkError) return { outcome: 'network', error: e.message };
    const message = errorMessage(e);
    if (e instanceof ApiError && isRefusal(e)) return { outcome: 'rejected', error: message };
    const blocked = isAuthFailure(e) ? 'auth' : 'retry';
    await deps.store.update<OutboxEntry>('outbox', entry.clientId, (cur) => blockedEntry(ctx, cur, blocked, message));
    return { outcome: blocked, error: message };
  }
  await deps.store.del('outbox', entry.clientId);
  return { outcome: 'synced' };
}

/**
 * Whether the server holds this record, asked by its clientId: true when it has it, false when it
 * never got it or removed it. Fails as the call fails (a NetworkError when it cannot be reached).
 */
export async function serverHolds(ctx: OutboxContext, clientId: string, token: string | null): Promise<boolean> {
  const { deps } = ctx;
  const raw = await retryWithNewerToken(
    token,
    (t) => routeCall(sendAs(ctx, t), 'salesMissing', { body: { clientIds: [clientId] }, timeoutMs: 8000, checkAnswer: true }, checksOf(ctx)),
    deps.storedToken,
  );
  if (!isObj(raw) || !Array.isArray(raw.unknown) || !Array.isArray(raw.deleted)) throw new Error(MSG_BAD_ANSWER);
  return !raw.unknown.includes(clientId) && !raw.deleted.includes(clientId);
}

/**
 * A storno the server does not have and that must not be filed later: it goes from the device,
 * and the sale it named loses the mark it had been given.
 */
export async function dropStorno(ctx: OutboxContext, storno: Sale): Promise<void> {
  await ctx.deps.store.transaction(['sales', 'outbox'], 'readwrite', async (t) => {
    const stored = await t.get<Sale>('sales', storno.clientId);
    if (ctx.deps.store.fromNewerBuild('sales', stored) || stored?.sync === 'synced') return;
    await t.del('outbox', storno.clientId);
    await t.del('sales', storno.clientId);
    const number = stored?.number ?? storno.number;
    if (!storno.cancelOfClientId) return;
    const cancelled = await t.get<Sale>('sales', storno.cancelOfClientId);
    if (cancelled && !ctx.deps.store.fromNewerBuild('sales', cancelled) && cancelled.stornoNumber === number) {
      const { stornoNumber: _dropped, ...rest } = cancelled;
      await t.set('sales', cancelled.clientId, rest);
    }
  });
}
