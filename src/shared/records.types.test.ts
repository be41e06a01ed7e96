// The register's record types are those of the calls' schemas: what the back office answers is
// what the register reads, field for field. Held by the typecheck (`npm run typecheck`).
import { describe, expectTypeOf, it } from 'vitest';
import type { Answer, Body } from './routes';
import type { Bootstrap, CashOpBody, PublicReceipt, Register, SaleAnswer, SaleKind, SalePayload, Shift } from './records';
import type { SaleShape } from './saleCheck';

describe('record types read from the call schemas', () => {
  it('are the answers of their calls', () => {
    expectTypeOf<Answer<'bootstrap'>>().toEqualTypeOf<Bootstrap>();
    expectTypeOf<Answer<'saleCreate'>>().toEqualTypeOf<SaleAnswer>();
    expectTypeOf<Answer<'shiftOpen'>>().toEqualTypeOf<Shift>();
    expectTypeOf<Answer<'registers'>>().toEqualTypeOf<Register[]>();
    expectTypeOf<Bootstrap['actor']['kind']>().toEqualTypeOf<'user' | 'cashier'>();
    expectTypeOf<Answer<'publicReceipt'>>().toEqualTypeOf<PublicReceipt>();
    expectTypeOf<PublicReceipt['kind']>().toEqualTypeOf<SaleKind>();
  });

  it('are bodies their calls take', () => {
    expectTypeOf<SalePayload>().toExtend<Body<'saleCreate'>>();
    expectTypeOf<SaleShape>().toExtend<Omit<Body<'saleCreate'>, 'lines' | 'payments'>>();
    expectTypeOf<CashOpBody & { clientId: string }>().toExtend<Body<'cashOp'>>();
  });
});
