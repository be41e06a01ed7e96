/*
 * Covers the deletion of an account from the device's side: waiting records refuse it first, then
 * the server's check decides, and at the end a list of keys says what is cleared. The pure
 * functions are checked by tables, and startDeletion with fake calls that show the order of the
 * two questions.
 */
import { describe, expect, it, vi } from 'vitest';
import { deletionView, keysToClear, startDeletion, waitingMessage } from './accountDeletionLogic';

describe('account deletion', () => {
  // A sole owner of a company with other people is refused even when another company would be
  // orphaned; an orphaned one alone only adds a warning.
  it.each([
    [
      { blocked: [{ name: 'Pekárna' }, { name: 'Kavárna' }], orphaned: [{ name: 'X' }] },
      {
        kind: 'blocked',
        text: 'Jste jediný vlastník firmy Pekárna, Kavárna a jsou v ní další lidé. Nejdřív předejte vlastnictví (Lidé a účetní), pak účet smažte.',
      },
    ],
    [
      { blocked: [], orphaned: [{ name: 'Pekárna' }] },
      { kind: 'confirm', warning: 'Firma Pekárna zůstane bez uživatele' },
    ],
    [
      { blocked: [], orphaned: [] },
      { kind: 'confirm', warning: null },
    ],
    [{}, { kind: 'confirm', warning: null }],
  ])('check %#', (check, view) => {
    expect(deletionView(check)).toEqual(view);
  });

  // Holds keys of three sorts: those that stay in both cases, those cleared in both, and the
  // device's own, which depend on `leaving`.
  const keys = [
    'tila.token',
    'tila.me',
    'tila.rescue.abc',
    'tila.counter.r1',
    'tila.autoPrint',
    'tilaMovedAt',
    'tila.device',
    'tila.deviceName',
    'tila.deviceToken',
    'tila.deviceOrg',
    'tila.register',
    'tila.registerOrg',
    'tila.cashierTokens',
  ];

  it.each([
    ['stays', false, ['tila.token', 'tila.me', 'tila.autoPrint', 'tilaMovedAt']],
    [
      'leaves',
      true,
      [
        'tila.token',
        'tila.me',
        'tila.autoPrint',
        'tilaMovedAt',
        'tila.device',
        'tila.deviceName',
        'tila.deviceToken',
        'tila.deviceOrg',
        'tila.register',
        'tila.registerOrg',
        'tila.cashierTokens',
      ],
    ],
  ])('a device that %s keeps what protects unsent sales; its identity and activation only while it stays', (_, leaving, cleared) => {
    // The same list is used both times, so the seven extra keys of the second row come from the
    // flag alone.
    expect(keysToClear(keys, leaving)).toEqual(cleared);
  });
});

describe('records waiting on the device', () => {
  // The verb belongs to `what`, since it changes with the count; `sent` differs only when a single
  // record waits.
  const refusal = (what: string, sent = 'odešlou') => `Účet teď nejde smazat — v zařízení ${what}. Připojte zařízení k internetu a účet smažte, až se ${sent}.`;

  // Czech has three forms: 1 prodejka, 3 prodejky, 5 prodejek. 22 takes the last one although it
  // ends in 2. With both kinds waiting the verb is always 'čekají', and 2 + 1 = 3 records give
  // 'odešlou'.
  it.each([
    [{ sales: 0, cash: 0 }, null],
    [{ sales: 1, cash: 0 }, refusal('čeká na odeslání 1 prodejka', 'odešle')],
    [{ sales: 3, cash: 0 }, refusal('čekají na odeslání 3 prodejky')],
    [{ sales: 5, cash: 0 }, refusal('čeká na odeslání 5 prodejek')],
    [{ sales: 22, cash: 0 }, refusal('čeká na odeslání 22 prodejek')],
    [{ sales: 0, cash: 1 }, refusal('čeká na odeslání 1 pohyb hotovosti', 'odešle')],
    [{ sales: 0, cash: 4 }, refusal('čekají na odeslání 4 pohyby hotovosti')],
    [{ sales: 0, cash: 11 }, refusal('čeká na odeslání 11 pohybů hotovosti')],
    [{ sales: 2, cash: 1 }, refusal('čekají na odeslání 2 prodejky a 1 pohyb hotovosti')],
  ])('%j', (waiting, text) => {
    expect(waitingMessage(waiting)).toBe(text);
  });

  it('refuses before asking the server while anything waits; goes on to its check when nothing does', async () => {
    const check = vi.fn(async () => ({ blocked: [], orphaned: [] }));
    // One spy serves all three calls, so the check after this one proves that the server was not
    // asked while records waited.
    expect(await startDeletion({ waiting: async () => ({ sales: 2, cash: 1 }), check })).toEqual({
      kind: 'waiting',
      text: refusal('čekají na odeslání 2 prodejky a 1 pohyb hotovosti'),
    });
    expect(check).not.toHaveBeenCalled();
    expect(await startDeletion({ waiting: async () => ({ sales: 0, cash: 0 }), check })).toEqual({ kind: 'confirm', warning: null });
    // A device store that cannot be read must not pass for an empty one: the error reaches the
    // caller instead of a view.
    await expect(startDeletion({ waiting: async () => Promise.reject(new Error('Úložiště zařízení (IndexedDB) nejde otevřít')), check })).rejects.toThrow(
      'nejde otevřít',
    );
  });
});
