/*
 * Checks how the registers on offer are loaded, listed and described, when one is picked without a
 * click, and what choosing one does to the remembered sign-in token. The network calls are fakes
 * passed in as dependencies, so each test decides which of them refuses. Choosing may first switch
 * company, which replaces the token, and then claims the register. The tests therefore follow the
 * token through each outcome: kept after a claim, put back after a failure, and left to the caller
 * to restore after a conflict.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError } from '../core/apiErrors';
import { automaticChoice, chooseRegister, companiesToShow, loadRegisterList, registerLine, type ChoiceDeps, type RegisterCompany } from './registers';

/**
 * A free, active register by default; over is spread last, so a test names just the fields that
 * matter to it.
 */
const reg = (id: string, over = {}) => ({ id, name: `Pokladna ${id}`, isActive: true, eetDeviceId: `P${id}`, activeDeviceId: null, ...over });

describe('register list', () => {
  const me = { organization: { id: 'org-a', name: 'Pekárna A' } };

  it('falls back to the own company’s active registers', async () => {
    const showError = vi.fn();
    // The list of all companies fails here, so the result is built from the organization in me and
    // its own registers. Register 2 is inactive and drops out, and no error is shown because the
    // fallback worked.
    const companies = vi.fn(async () => {
      throw new NetworkError('Server je nedostupný');
    });
    const registers = vi.fn(async () => [reg('1'), reg('2', { isActive: false })]);
    expect(await loadRegisterList(me, { companies, registers, showError })).toEqual([{ id: 'org-a', name: 'Pekárna A', registers: [reg('1')] }]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('shows the fallback’s failure and gives an empty list; without a company nothing is asked', async () => {
    const showError = vi.fn();
    const refuse = async (): Promise<never> => {
      throw new ApiError(403, 'Nemáte oprávnění');
    };
    const companies = vi.fn(refuse);
    const registers = vi.fn(refuse);
    expect(await loadRegisterList(me, { companies, registers, showError })).toEqual([]);
    expect(showError).toHaveBeenCalledWith('Nemáte oprávnění');
    // mockClear forgets the recorded calls but keeps the refusing implementation, so the counts
    // below belong to the second load alone.
    companies.mockClear();
    registers.mockClear();
    expect(await loadRegisterList({ organization: null }, { companies, registers, showError })).toEqual([]);
    // Without an own company the company list is still asked for once, but the fallback has no
    // company to ask about and is skipped.
    expect(companies).toHaveBeenCalledTimes(1);
    expect(registers).not.toHaveBeenCalled();
  });

  it('lists the own company first and leaves out other companies without registers', () => {
    const list: RegisterCompany[] = [
      { id: 'org-b', name: 'B', registers: [reg('b1')] },
      { id: 'org-c', name: 'C', registers: [] },
      { id: 'org-a', name: 'A', registers: [] },
    ];
    // The own company stays, and moves to the front, even with no registers; org-c is just as
    // empty but belongs to someone else, so it goes.
    expect(companiesToShow(list, 'org-a').map((c) => c.id)).toEqual(['org-a', 'org-b']);
  });

  it.each([
    [reg('1'), 'EET pokladna P1'],
    [reg('1', { warehouse: { id: 'w', name: 'Hlavní' } }), 'EET pokladna P1 · sklad Hlavní'],
    [reg('1', { eetDeviceId: null }), ''],
  ])('register line %#', (r, line) => {
    // The warehouse is added only when there is one; with neither an EET id nor a warehouse the
    // line is empty.
    expect(registerLine(r)).toBe(line);
  });
});

describe('automatic choice', () => {
  // The own company with a single register, free unless over names a holder.
  const one = (over = {}): RegisterCompany[] => [{ id: 'org-a', name: 'A', registers: [reg('1', over)] }];
  // A register is picked only when the choice is fresh, the own company has exactly one, and it is
  // free or already held by this device, dev-1. Each null case breaks one of these conditions.
  it.each<[string, RegisterCompany[], boolean, string | null]>([
    ['fresh company with one free register', one(), true, '1'],
    ['register held by this device', one({ activeDeviceId: 'dev-1' }), true, '1'],
    ['register held by another device', one({ activeDeviceId: 'dev-2' }), true, null],
    ['two registers wait for a click', [{ id: 'org-a', name: 'A', registers: [reg('1'), reg('2')] }], true, null],
    ['not fresh', one(), false, null],
    ['only another company has a register', [{ id: 'org-b', name: 'B', registers: [reg('1')] }], true, null],
  ])('%s', (_n, list, fresh, id) => {
    expect(automaticChoice(list, 'org-a', 'dev-1', fresh)?.register.id ?? null).toBe(id);
  });
});

describe('choosing a register', () => {
  function calls(over: Partial<ChoiceDeps> = {}) {
    // Stands for the remembered token. It starts as tok-a and a switch brings tok-b, so reading it
    // afterwards tells whether the old one was put back.
    let stored: string | null = 'tok-a';
    const c: ChoiceDeps & { stored: () => string | null } = {
      getToken: () => stored,
      storeToken: (t) => void (stored = t),
      switchCompany: vi.fn(async () => ({ token: 'tok-b' })),
      claim: vi.fn(async () => ({ deviceToken: 'dt', numberYear: 2026, lastNumber: 4 })),
      setDeviceName: vi.fn((n: string) => n.trim() || 'Linux · Chrome'),
      stored: () => stored,
      ...over,
    };
    return c;
  }

  it('claims a register of the token’s own company without a switch, under the typed name', async () => {
    const c = calls();
    // The arguments are the register, its company, the token's current company and the typed
    // device name. The blank name goes through setDeviceName, and the claim must use what that
    // returns, not the typed text.
    const out = await chooseRegister('r1', 'org-a', 'org-a', '  ', c);
    expect(out).toMatchObject({ kind: 'claimed', switchedToken: null });
    expect(c.switchCompany).not.toHaveBeenCalled();
    expect(c.claim).toHaveBeenCalledWith('r1', 'Linux · Chrome');
  });

  it('switches to another company first and keeps the new token stored', async () => {
    const c = calls();
    const out = await chooseRegister('r1', 'org-b', 'org-a', 'Pult', c);
    expect(out).toMatchObject({ kind: 'claimed', switchedToken: 'tok-b' });
    expect(c.stored()).toBe('tok-b');
  });

  it('a conflict hands over to the takeover dialog, which can restore the old token', async () => {
    const c = calls({
      claim: vi.fn(async () => {
        throw new ApiError(409, 'Pokladnu používá Kasa 2', 'REGISTER_ACTIVE');
      }),
    });
    const out = await chooseRegister('r1', 'org-b', 'org-a', 'Pult', c);
    expect(out).toMatchObject({ kind: 'conflict', conflict: { code: 'REGISTER_ACTIVE', message: 'Pokladnu používá Kasa 2' } });
    // The switched token stays in place while the conflict is open; restore is what brings tok-a
    // back, so a caller that gives up the takeover has to call it.
    expect(c.stored()).toBe('tok-b');
    // The check on kind narrows the union for TypeScript; the expectation above has already
    // settled that it is a conflict.
    if (out.kind === 'conflict') out.restore();
    expect(c.stored()).toBe('tok-a');
  });

  it('one without the right to sell opens the register without holding it; another refusal stays a failure', async () => {
    // Both refusals share the status 403 and the message, so the code alone decides: NO_RIGHT
    // counts as claimed with an empty answer and keeps tok-b, while NO_MEMBERSHIP fails and
    // restores tok-a.
    const refused = (code: string) =>
      calls({
        claim: vi.fn(async () => {
          throw new ApiError(403, 'Na pokladně prodává pokladní, vedoucí nebo vlastník — vy prodávat nemůžete.', code);
        }),
      });
    const reader = refused('NO_RIGHT');
    expect(await chooseRegister('r1', 'org-b', 'org-a', 'Pult', reader)).toEqual({ kind: 'claimed', answer: {}, switchedToken: 'tok-b' });
    expect(reader.stored()).toBe('tok-b');
    const other = refused('NO_MEMBERSHIP');
    expect(await chooseRegister('r1', 'org-b', 'org-a', 'Pult', other)).toMatchObject({ kind: 'failed' });
    expect(other.stored()).toBe('tok-a');
  });

  it.each([
    [
      'claim refused',
      {
        claim: vi.fn(async () => {
          throw new ApiError(404, 'Pokladna neexistuje');
        }),
      },
      'Pokladna neexistuje',
    ],
    [
      'switch refused',
      {
        switchCompany: vi.fn(async () => {
          throw new ApiError(403, 'Nejste členem firmy');
        }),
      },
      'Nejste členem firmy',
    ],
  ])('%s restores the remembered token', async (_n, over, message) => {
    // When the claim is refused the switch has already succeeded, so tok-b must be replaced by
    // tok-a again. When the switch itself is refused no new token arrives. Either way the server's
    // message is passed on unchanged.
    const c = calls(over);
    expect(await chooseRegister('r1', 'org-b', 'org-a', 'Pult', c)).toEqual({ kind: 'failed', message });
    expect(c.stored()).toBe('tok-a');
  });
});
