/*
 * Renders the two device cards against in-memory settings and checks what they store as well as
 * what they show. The weighed-label tests feed the stored record to the real `parseWeighedCode`,
 * so a change on the card is followed through to how a label is read. The scale tests swap the
 * serial ports for a fake that records what was opened, written and closed. Every test gets fresh
 * settings, and the rendered cards are removed after it.
 */
import { cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { S, SCALE_DEFAULTS, type Settings } from '../../core/settings';
import { memorySettings } from '../../core/testing/memoryStorage';
import { SettingsContext } from '../../ui/settingsContext';
import { parseWeighedCode } from '../../pos/catalog/weighedCodes';
import { fakeSerial } from '../../platform/testing/fakeSerial';
import { MSG_NOT_CHOSEN } from '../../platform/scale';
import { NO_SERIAL_TEXT, ScaleSection } from './ScaleSection';
import { WEIGHED_NOTE, WeighedCodesSection } from './WeighedCodesSection';

let settings: Settings;
beforeEach(() => {
  settings = memorySettings();
});
afterEach(() => cleanup());

/**
 * Cards rendered here without a `store` prop use the current test's `settings`, so a test can
 * inspect the record right after an event.
 */
const show = (node: ReactNode) => render(<SettingsContext.Provider value={settings}>{node}</SettingsContext.Provider>);
/** The scan path, reading the device's settings as the selling screen does. */
const scan = (label: string) => parseWeighedCode(label, settings.read(S.weighed));

describe('weighed-label card', () => {
  it('writes each change to the device at once, and the scan path reads it', () => {
    show(<WeighedCodesSection />);
    expect(dom.getByText(WEIGHED_NOTE)).toBeTruthy();
    // Split as 21 12345 01250 6: the item code is 12345 and the value 01250. As a weight that is
    // 1250 g, so 1.25 kg; as a price in hundredths it is 12.50.
    const label = '2112345012506';
    expect(scan(label)?.value).toBe(1.25);

    fireEvent.change(dom.getByRole('combobox', { name: 'V kódu je' }), { target: { value: 'price' } });
    expect(scan(label)).toMatchObject({ kind: 'price', value: 12.5 });

    // The label starts with 21, which neither 28 nor 29 covers, so the scan below stops
    // recognising it although reading is still enabled.
    fireEvent.change(dom.getByRole('textbox', { name: 'Prefixy' }), { target: { value: '28, 29' } });
    expect(settings.read(S.weighed)).toEqual({ enabled: true, prefixes: '28, 29', value: 'price' });
    expect(scan(label)).toBeNull();

    fireEvent.click(dom.getByRole('checkbox', { name: /Váhové čárové kódy/ }));
    expect(settings.read(S.weighed).enabled).toBe(false);
    expect(dom.queryByRole('textbox', { name: 'Prefixy' })).toBeNull();
    // the note stays, and the stored record is read back by a new card
    cleanup();
    show(<WeighedCodesSection />);
    expect((dom.getByRole('checkbox', { name: /Váhové čárové kódy/ }) as HTMLInputElement).checked).toBe(false);
    expect(dom.getByText(WEIGHED_NOTE)).toBeTruthy();
  });
});

describe('scale card', () => {
  it('says the scale cannot be used where the device has no serial ports', () => {
    show(<ScaleSection serial={null} />);
    expect(dom.getByText(NO_SERIAL_TEXT)).toBeTruthy();
    expect(dom.queryByRole('checkbox')).toBeNull();
  });

  it('weighs with the speed and question shown on the card', async () => {
    // The scale's reply of 1250 g has to come out as 1.25 kg, shown with a Czech decimal comma.
    const serial = fakeSerial({ answer: ['ST,GS,+0001250 g\r\n'] });
    const notify = { success: vi.fn(), error: vi.fn() };
    show(<ScaleSection serial={serial} notify={notify} />);
    expect(dom.queryByRole('button', { name: 'Zkusit vážení' })).toBeNull();
    fireEvent.click(dom.getByRole('checkbox', { name: /Váha připojená/ }));
    fireEvent.change(dom.getByRole('combobox', { name: 'Rychlost (baud)' }), { target: { value: '4800' } });
    // The doubled backslash makes this three typed characters: P, a backslash and n. They are
    // stored as typed and become a control character only when sent.
    fireEvent.change(dom.getByRole('textbox', { name: 'Dotaz na hmotnost' }), { target: { value: 'P\\n' } });
    expect(settings.read(S.scale)).toEqual({ ...SCALE_DEFAULTS, enabled: true, baudRate: 4800, command: 'P\\n' });

    fireEvent.click(dom.getByRole('button', { name: 'Zkusit vážení' }));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Váha: 1,25 kg'));
    expect(serial.opened).toEqual([{ baudRate: 4800 }]);
    // 'P' is byte 80 and the typed `\n` went out as the single byte 10, not as two characters.
    expect(serial.written).toEqual([[80, 10]]);
    // The port is released after one trial weighing, so a later one can open it again.
    expect(serial.closed).toBe(1);
  });

  it('pairs through the platform and reports a cancelled chooser in Czech', async () => {
    const notify = { success: vi.fn(), error: vi.fn() };
    const cancelled = fakeSerial({ unpaired: true, requestFails: 'NotFoundError' });
    // This stub store always reads as enabled, so the pairing button is there without ticking the
    // checkbox, and its writes go nowhere.
    show(<ScaleSection serial={cancelled} notify={notify} store={{ read: () => ({ ...SCALE_DEFAULTS, enabled: true }), write: () => {} }} />);
    fireEvent.click(dom.getByRole('button', { name: 'Spárovat váhu' }));
    await waitFor(() => expect(notify.error).toHaveBeenCalledWith(MSG_NOT_CHOSEN));
    // Without removing the first card there would be two pairing buttons, and `getByRole` throws
    // when it finds more than one.
    cleanup();

    const ok = fakeSerial({ unpaired: true });
    show(<ScaleSection serial={ok} notify={notify} store={{ read: () => ({ ...SCALE_DEFAULTS, enabled: true }), write: () => {} }} />);
    fireEvent.click(dom.getByRole('button', { name: 'Spárovat váhu' }));
    await waitFor(() => expect(notify.success).toHaveBeenCalledWith('Váha spárovaná'));
    expect(ok.requested).toBe(1);
  });
});
