/*
 * Renders the dialog with a fake or in-memory host passed as a prop, acts on it through the DOM,
 * and checks both what is shown and what was written to the settings. Each test starts with new
 * settings in memory, which the dialog reads through the context and the assertions read directly.
 * The cases differ by what the host offers: network addresses on iOS, a desktop without ESC/POS,
 * and an ESC/POS host with no printer chosen.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, type Settings } from '../../core/settings';
import { memorySettings } from '../../core/testing/memoryStorage';
import { SettingsContext } from '../../ui/settingsContext';
import type { ReactNode } from 'react';
import type { Bootstrap } from '../../shared/records';
import { createMobileBridge, readNetPrinters } from '../../platform/hostBridge';
import { PrintSettingsDialog } from './PrintSettingsDialog';
import { fakeDesktop, fakeTilaPrinter } from '../../platform/testing/hostFakes';
import { org, register } from '../testing/fixtures';

/**
 * The cast lets the fixture leave out other fields of the record, so code under test that starts
 * reading one of them would get undefined here.
 */
const bootstrap = {
  organization: org,
  register,
  eet: { enabled: true, environment: 'TEST', verifyOnly: false, unit: 11 },
  actor: { kind: 'user', id: 'u', name: 'Eva Malá' },
} as Bootstrap;

/**
 * `show` reads this variable when it is called, so each render gets the settings created for that
 * test.
 */
let settings: Settings;
beforeEach(() => {
  settings = memorySettings();
});
// Unmounts the dialog, so the next test's queries do not find two of them.
afterEach(() => cleanup());

const show = (node: ReactNode) => render(<SettingsContext.Provider value={settings}>{node}</SettingsContext.Provider>);

describe('Tisk prodejek', () => {
  it('iOS: a network address is added once, becomes the receipt printer; bad text is ignored', async () => {
    const host = createMobileBridge('ios', { plugin: fakeTilaPrinter(), settings, renderEscpos: async () => new Uint8Array() });
    show(<PrintSettingsDialog bootstrap={bootstrap} onClose={() => {}} host={host} />);
    const field = screen.getByPlaceholderText('IP síťové tiskárny, např. 192.168.1.50');
    // The first address is refused and must leave no trace; the second has spaces around it, which
    // must be trimmed before it is stored. The expected list therefore has exactly one entry.
    for (const text of ['192.168.1.50:1', ' 192.168.1.50:9100 ']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Přidat' }));
    }
    expect(readNetPrinters(settings)).toEqual(['192.168.1.50:9100']);
    expect(settings.read(S.printer('receipt'))).toBe('192.168.1.50:9100');
    // Two matches, because the same printer is offered in the select for receipts and in the one
    // for A4. The list comes from a promise, hence the wait.
    await waitFor(() => expect(screen.getAllByRole('option', { name: '192.168.1.50:9100 (síť)' })).toHaveLength(2));
    // direct printing is on by default in the mobile shells
    expect(screen.getByRole('switch', { name: /Přímý tisk na pokladní tiskárnu/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('desktop without ESC/POS hides direct printing; the preview shows the sample sale', async () => {
    // The fake is created without `escpos`, and the test expects the whole direct printing panel
    // to be missing, not just disabled.
    const host = fakeDesktop({ printers: [{ name: 'XP-80', displayName: 'Xprinter', isDefault: true }] });
    show(<PrintSettingsDialog bootstrap={bootstrap} onClose={() => {}} host={host} />);
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Xprinter (výchozí)' })).toHaveLength(2));
    expect(screen.queryByText(/Přímý tisk/)).toBeNull();
    // Non-breaking spaces become plain ones, so the amount can be compared with text typed in the
    // ordinary way.
    const text = (document.body.textContent ?? '').replace(/\u00a0/g, ' ');
    expect(text).toContain('Druhá ukázková položka');
    expect(text).toContain('341,82 Kč');
    expect(text).toContain('POK UKAZKA-POK-0000-0000-0000-000000000000 (test)');
  });

  it('the drawer button is disabled until a receipt printer is chosen', () => {
    // Nothing is stored yet, so the hint and the drawer button can be found only if direct
    // printing starts switched on for this host.
    const host = fakeDesktop({ escpos: true, platform: 'android' });
    show(<PrintSettingsDialog bootstrap={bootstrap} onClose={() => {}} host={host} />);
    expect(screen.getByText('Nejdřív vyberte výše tiskárnu účtenek.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Otevřít zásuvku' }) as HTMLButtonElement).disabled).toBe(true);
    // Paper can be set before a printer is chosen, and the click alone must reach the settings.
    fireEvent.click(screen.getByRole('button', { name: '58 mm' }));
    expect(settings.read(S.escpos(true)).paper).toBe(58);
  });
});
