// Payments at the register: card checkouts on the SumUp reader, the bank check of a QR
// transfer and the look-up of a gift voucher at payment.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { fail } from '../base/errors';
import { loadRegister } from '../domain/registerAccess';
import { loadCompany } from '../domain/companies';
import { deactivateVoucher, findVoucher, listVouchers, reserveVoucherCode } from '../domain/vouchers';
import { rightsOf } from '../auth/rights';
import { toOrganization, toRegister } from '../domain/rows';
import { CheckoutKeyConflict, createCardTerminal } from '../adapters/cardTerminal';
import type { CardTerminalAdapter } from '../base/services';
import { qrAccountIban } from '../../../src/shared/spd';
import { checkQrPayment, qrAccountOf } from '../domain/bankAccounts';
import { round2 } from '../../../src/shared/money';

/**
 * Serves card checkouts, the QR transfer check and gift vouchers, with every handler first
 * resolving the caller through requireCompany. Routes tied to a register then load it as that
 * caller, and pass on the company id of the caller and the id of the loaded register, not the raw
 * path value. One terminal adapter, either passed in or built once at registration, is shared by
 * checkout, status and cancel. A checkout's answer carries the id that the other two calls need.
 * Voucher calls need no register and work on the whole company.
 */
export interface PaymentAdapters {
  terminal?: CardTerminalAdapter;
}

const MSG_NO_READER = 'Pokladna nemá vybranou čtečku SumUp — vyberte ji v Nastavení → Platby a terminál.';
const MSG_NO_CHECKOUT = 'Platba kartou nebyla nalezena.';
const MSG_NO_VOUCHER_LIST = 'Přehled vydaných poukazů vidí vlastník nebo vedoucí.';
const MSG_KEY_CONFLICT = 'Tento klíč platby už patří platbě na jinou částku.';

export async function paymentRoutes(app: FastifyInstance, ctx: Ctx, adapters: PaymentAdapters = {}): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const terminal = adapters.terminal ?? createCardTerminal();

  // Only starting a checkout goes through here. Status and cancel load the register without asking
  // for a reader, so a payment already under way can still be followed or cancelled after the
  // reader setting was changed or cleared.
  async function readerOf(req: Parameters<typeof requireCompany>[1], registerId: string) {
    const actor = await requireCompany(ctx, req);
    const reg = toRegister(await loadRegister(ctx, actor, registerId));
    const readerId = typeof reg.sumup?.readerId === 'string' ? reg.sumup.readerId : null;
    // Both conditions count: a register switched to another kind of terminal may still hold an old
    // readerId, and it is refused with 409 just like one set to sumup without a reader. An empty
    // readerId counts as none.
    if (reg.cardTerminal !== 'sumup' || !readerId) throw fail(409, MSG_NO_READER, 'NO_READER');
    return { actor, reg, readerId };
  }

  api.post(ROUTES.terminalCheckout.path, { schema: fastifySchema(ROUTES.terminalCheckout) }, async (req) => {
    const { actor, reg, readerId } = await readerOf(req, req.params.id);
    try {
      // The register id comes from the loaded record and the amount goes through round2 first. The
      // client's idempotencyKey is handed on unchanged, so a repeated request must carry the same
      // key to be recognised as the same payment.
      const c = await terminal.createCheckout({
        companyId: actor.companyId,
        registerId: reg.id,
        readerId,
        amount: round2(req.body.amount),
        reference: req.body.reference,
        idempotencyKey: req.body.idempotencyKey,
      });
      return { id: c.id, status: c.status };
    } catch (e) {
      // Only a key already used for a different amount becomes a 409 the cashier can read. Any
      // other failure of the terminal is thrown on unchanged.
      if (e instanceof CheckoutKeyConflict) throw fail(409, MSG_KEY_CONFLICT, 'CHECKOUT_KEY_CONFLICT');
      throw e;
    }
  });

  api.get(ROUTES.terminalStatus.path, { schema: fastifySchema(ROUTES.terminalStatus) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const reg = await loadRegister(ctx, actor, req.params.id);
    // The look-up takes company and register beside the checkout id, so the id alone is not enough
    // to name a payment. An empty result becomes a 404.
    const s = await terminal.status(actor.companyId, reg.id, req.params.checkoutId);
    if (!s) throw fail(404, MSG_NO_CHECKOUT, 'CHECKOUT_NOT_FOUND');
    return s;
  });

  api.post(ROUTES.terminalCancel.path, { schema: fastifySchema(ROUTES.terminalCancel) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const reg = await loadRegister(ctx, actor, req.params.id);
    const s = await terminal.cancel(actor.companyId, reg.id, req.body.id);
    if (!s) throw fail(404, MSG_NO_CHECKOUT, 'CHECKOUT_NOT_FOUND');
    return { status: s };
  });

  api.post(ROUTES.qrCheck.path, { schema: fastifySchema(ROUTES.qrCheck) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    const reg = toRegister(await loadRegister(ctx, actor, req.params.id));
    const company = await loadCompany(ctx.db, actor.companyId);
    const { qrAccount, row } = await qrAccountOf(ctx, actor.companyId, reg);
    // Without an account to check, the answer is a normal one with supported: false, not an error,
    // and the bank check is never started. The company's record is loaded because the account may
    // depend on it as well as on the register.
    if (!qrAccountIban({ qrAccount }, toOrganization(company))) return { supported: false, reason: 'pokladna nemá účet pro QR platby' };
    // A request without its own number uses the variable symbol in its place: vs 1234 and no
    // number gives number 1234. Only null or undefined falls back, so an empty number would be
    // passed on as it is.
    return checkQrPayment(ctx, actor, row, {
      registerId: reg.id,
      number: req.body.number ?? req.body.vs,
      vs: req.body.vs,
      amount: round2(req.body.amount),
      since: req.body.since,
    });
  });

  api.get(ROUTES.voucher.path, { schema: fastifySchema(ROUTES.voucher) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    return findVoucher(ctx.db, actor.companyId, req.params.code, ctx.now());
  });

  api.get(ROUTES.vouchersList.path, { schema: fastifySchema(ROUTES.vouchersList) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    // One of the three rights is enough: a person with history alone gets the list, and 403 comes
    // only when configure, reports and history are all missing. Looking up a single voucher by its
    // code asks for none of them here.
    const r = rightsOf(actor);
    // The list of every voucher with its balance is the company's books, not the counter's.
    if (!r.configure && !r.reports && !r.history) throw fail(403, MSG_NO_VOUCHER_LIST, 'VOUCHER_LIST_RIGHT');
    return listVouchers(ctx.db, actor.companyId, req.query.q);
  });

  api.get(ROUTES.voucherNewCode.path, { schema: fastifySchema(ROUTES.voucherNewCode) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    return reserveVoucherCode(ctx.db, actor.companyId, actor.userId, ctx.now());
  });

  api.post(ROUTES.voucherDeactivate.path, { schema: fastifySchema(ROUTES.voucherDeactivate) }, async (req) => {
    const actor = await requireCompany(ctx, req);
    // Nothing from the call is reported back, so ok: true means just that it finished without
    // throwing.
    await deactivateVoucher(ctx.db, actor.companyId, req.params.code);
    return { ok: true };
  });
}
