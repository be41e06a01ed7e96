/*
 * Exercises the PIN approval without a server: the helpers for typed digits and dots directly, and
 * checkApproval through a fake send and notify. The fakes record what was sent and told, so each
 * case can check the token, the request and the cashier's message together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../core/apiErrors';
import { approvalDots, approvalPin, checkApproval } from './approval';

describe('a manager’s approval by PIN', () => {
  it('keeps at most eight digits and shows at least six dots', () => {
    // The text holds nine digits, 1 to 9; the letter and spaces go first and then the ninth digit
    // is cut.
    expect(approvalPin('12a3 4567 89')).toBe('12345678');
    expect(approvalDots(2)).toEqual([true, true, false, false, false, false]);
    expect(approvalDots(8)).toHaveLength(8);
  });

  // The wrong PIN's server text is replaced by a fixed one, while the 403 text reaches the cashier
  // unchanged because it names the person and the missing right.
  it.each([
    ['no connection', new NetworkError('Server je nedostupný'), 'Schválení potřebuje připojení k internetu'],
    ['a wrong PIN', new ApiError(401, 'Špatně'), 'Neplatný PIN'],
    ['a PIN without the right', new ApiError(403, 'Petra nemá právo schválit storno prodejky'), 'Petra nemá právo schválit storno prodejky'],
  ])('on %s tells the cashier and gives no token', async (_w, failure, text) => {
    const told: string[] = [];
    const token = await checkApproval(
      '123456',
      'storno',
      { cancelOfClientId: 'c1' },
      {
        send: () => Promise.reject(failure),
        notify: { success: (t) => told.push(t), error: (t) => told.push(t) },
      },
    );
    expect(token).toBeNull();
    expect(told).toEqual([text]);
  });

  it('sends no PIN of five digits; a good one gives the token and names who approved', async () => {
    const sent: unknown[] = [];
    const told: string[] = [];
    const deps = {
      send: async (b: unknown) => (sent.push(b), { token: 't1', name: 'Věra' }),
      notify: { success: (t: string) => told.push(t), error: (t: string) => told.push(t) },
    };
    // Five digits are below the minimum of six, so the call returns before send and before any
    // notice; the single message checked at the end belongs to the six-digit PIN.
    expect(await checkApproval('12345', 'storno', { cancelOfClientId: 'c1' }, deps)).toBeNull();
    expect(sent).toEqual([]);
    expect(await checkApproval('123456', 'storno', { cancelOfClientId: 'c1', cancelOfId: 's1' }, deps)).toBe('t1');
    expect(sent).toEqual([{ pin: '123456', action: 'storno', target: { cancelOfClientId: 'c1', cancelOfId: 's1' } }]);
    expect(told).toEqual(['Schválil(a) Věra']);
  });
});
