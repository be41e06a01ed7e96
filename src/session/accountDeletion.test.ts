/*
 * Checks how the server's deletion check turns into a refusal or a confirmation, and which local
 * keys are cleared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { deletionView, keysToClear } from './accountDeletion';

describe('account deletion', () => {
  // In the first row both lists are filled and the refusal wins, with no word about X. The last
  // row has neither list, which counts the same as two empty ones.
  it.each([
    [{ blocked: [{ name: 'Pekárna' }, { name: 'Kavárna' }], orphaned: [{ name: 'X' }] }, {
      kind: 'blocked',
      text: 'Jste jediný vlastník firmy Pekárna, Kavárna a jsou v ní další lidé. Nejdřív předejte vlastnictví (Lidé a účetní), pak účet smažte.',
    }],
    [{ blocked: [], orphaned: [{ name: 'Pekárna' }] }, { kind: 'confirm', warning: 'Firma Pekárna zůstane bez uživatele' }],
    [{ blocked: [], orphaned: [] }, { kind: 'confirm', warning: null }],
    [{}, { kind: 'confirm', warning: null }],
  ])('check %#', (check, view) => {
    expect(deletionView(check)).toEqual(view);
  });

  it('keeps what protects unsent sales and clears everything else', () => {
    // Only the rescue copy and the counter are missing from the result; the order of the rest is
    // kept.
    expect(keysToClear(['tila.token', 'tila.me', 'tila.rescue.abc', 'tila.counter.r1', 'tila.autoPrint', 'tilaMovedAt', 'tila.device'])).toEqual([
      'tila.token', 'tila.me', 'tila.autoPrint', 'tilaMovedAt', 'tila.device',
    ]);
  });
});
