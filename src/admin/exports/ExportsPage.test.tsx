/*
 * Renders the exports page over its real controller and logic, with only the outside world
 * replaced. The fake deps hand out the answers, record downloads, confirmations and toasts, and
 * queue delayed callbacks until the test runs them, so no test waits for real time. A test opens
 * the page, fires events and then compares the screen and the recorded lists. Clicks that start
 * asynchronous work are awaited inside act, so the answers are drawn before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Bootstrap } from '../../shared/records';
import { ApiError } from '../../core/apiErrors';
import { ExportsPage } from './ExportsPage';
import { MSG_XML_NOT_MARKED } from './exportsController';
import type { ExportsDeps } from './exportsController';
import type { PohodaSettings, SummaryRows } from './exportsLogic';

afterEach(cleanup);

/**
 * The page reads only isVatPayer from the bootstrap, so the rest is left out and the type is
 * forced.
 */
const boot = (isVatPayer = true) => ({ organization: { isVatPayer } }) as unknown as Bootstrap;

/**
 * The defaults agree with each other: 1000 in cash and 234.5 by card make the total of 1234.5.
 * Sales and stornos both count as documents, so this row has 5 + 2 = 7 to export.
 */
const row = (over: Partial<SummaryRows[number]> = {}): SummaryRows[number] => ({
  registerId: 'r1',
  registerName: 'Pult',
  count: 5,
  storno: 2,
  total: 1234.5,
  byRate: { '21': { base: 100, vat: 21 }, '0': { base: 50, vat: 0 } },
  byMethod: { CASH: 1000, CARD: 234.5, QR: 0 },
  exported: 0,
  ...over,
});

/**
 * Two of the six pre-assignments are filled, which is where "vyplněno 2 ze 6" comes from.
 */
const SETTINGS: PohodaSettings = { cashCode: 'PK', accounting: { sales: '3T', card: 'K' }, linked: [] };

/** Deps whose answers the test hands out; timers run when the test says. */
function fakeDeps(
  o: {
    rows?: () => Promise<SummaryRows>;
    settings?: () => Promise<PohodaSettings>;
    device?: string | null;
    xml?: () => Promise<string | null>;
    confirm?: () => Promise<unknown>;
  } = {},
) {
  const timers: (() => void)[] = [];
  const downloads: { path: string; fileName: string; body?: any }[] = [];
  const confirmed: string[] = [];
  const toasts: string[] = [];
  let summaryCalls = 0;
  const deps: ExportsDeps = {
    // Counted before the answer is made, so a failed request counts as well.
    loadSummary: () => {
      summaryCalls++;
      return (o.rows ?? (async () => [row()]))();
    },
    loadSettings: o.settings ?? (async () => SETTINGS),
    // void drops the new length that push returns, so the promise resolves to nothing.
    download: async (path, fileName, body) => void downloads.push({ path, fileName, body }),
    // Resolves to the export id that is later confirmed; null plays an answer that carried no id.
    downloadXml: async (path, fileName, body) => {
      downloads.push({ path, fileName, body });
      return (o.xml ?? (async () => 'exp-1'))();
    },
    // The id is recorded before the answer can fail, so the list shows confirmations asked for,
    // not those that succeeded.
    confirmXml: async (id) => {
      confirmed.push(id);
      return (o.confirm ?? (async () => ({ marked: 7 })))();
    },
    deviceCashCode: () => o.device ?? null,
    // 11:00 in Prague on 15 March, so the page should open on 1 to 15 March.
    now: () => new Date('2026-03-15T10:00:00Z'),
    notifyError: (t) => void toasts.push(`error: ${t}`),
    notifySuccess: (t) => void toasts.push(`success: ${t}`),
    notifyInfo: (t) => void toasts.push(`info: ${t}`),
    // The delay is ignored. The returned function takes the callback out of the queue, as
    // clearTimeout would, so a superseded request never runs.
    later: (fn) => {
      timers.push(fn);
      return () => {
        const i = timers.indexOf(fn);
        // The callback may have run already and left the queue; splice with -1 would then remove
        // someone else's last timer.
        if (i >= 0) timers.splice(i, 1);
      };
    },
  };
  const runTimers = async () => {
    await act(async () => {
      // splice(0) empties the queue before anything runs, so a callback queued during the run
      // waits for the next call.
      for (const fn of timers.splice(0)) fn();
    });
  };
  return { deps, downloads, confirmed, toasts, runTimers, summaryCalls: () => summaryCalls };
}

async function open(f: ReturnType<typeof fakeDeps>, vatPayer = true) {
  render(<ExportsPage bootstrap={boot(vatPayer)} deps={f.deps} />);
  // Runs what the mount has queued and lets the answers reach the screen before the test looks at
  // it.
  await f.runTimers();
}

const xmlButton = () => screen.getByRole('button', { name: 'Stáhnout XML' }) as HTMLButtonElement;

describe('the exports page', () => {
  it('opens on this month in Prague dates and sums the rows with VAT lines for a VAT payer', async () => {
    const f = fakeDeps({
      // The rows add up to 6 sales, 1 244,50 Kč in total and 1 010 Kč in cash. QR stays at zero
      // and gets no line.
      rows: async () => [row(), row({ count: 1, storno: 0, total: 10, byRate: { '12': { base: 8.93, vat: 1.07 } }, byMethod: { CASH: 10 } })],
    });
    await open(f);
    expect((screen.getByLabelText('Od') as HTMLInputElement).value).toBe('2026-03-01');
    expect((screen.getByLabelText('Do') as HTMLInputElement).value).toBe('2026-03-15');
    const box = screen.getByRole('region', { name: 'Souhrn období' });
    // Number formatting can put non-breaking spaces into amounts; all white space becomes a plain
    // space so that the text can be compared.
    expect(box.textContent?.replace(/\s/g, ' ')).toBe(
      'Prodejek6 (+ 2 storna)Tržba celkem1 244,50 KčZáklad 21 % / DPH100,00 Kč / 21,00 KčZáklad 12 % / DPH8,93 Kč / 1,07 KčOsvobozeno / 0 %50,00 KčHotově1 010,00 KčKartou234,50 Kč',
    );
  });

  it.each([
    [1, '(+ 1 storno)'],
    [5, '(+ 5 storen)'],
  ])('writes %i stornos as %s; a non-payer sees no VAT lines', async (storno, text) => {
    // Czech needs a different word form for 1 and for 5; the form for 2, "storna", is covered by
    // the default row.
    await open(fakeDeps({ rows: async () => [row({ storno })] }), false);
    const box = screen.getByRole('region', { name: 'Souhrn období' }).textContent ?? '';
    expect(box).toContain(text);
    expect(box).not.toMatch(/Základ|Osvobozeno/);
  });

  it('with every document exported blocks the download until "again" is ticked', async () => {
    // 5 sales and 2 stornos make 7 documents and all 7 are exported, so nothing is left for a new
    // file.
    await open(fakeDeps({ rows: async () => [row({ count: 5, storno: 2, exported: 7 })] }));
    expect(screen.getByText('Všechny prodejky v období už jsou v Pohodě.')).toBeTruthy();
    expect(xmlButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /Znovu i prodejky, které už v Pohodě jsou \(7\)/ }));
    expect(screen.getByText('Do souboru půjdou všechny prodejky v období (7).')).toBeTruthy();
    expect(xmlButton().disabled).toBe(false);
  });

  it('names what is left to export, and shows the device cash code only over the server’s "HP"', async () => {
    // Of 3 documents 1 is exported, so 2 remain. The device code has blanks around it to show that
    // it is trimmed.
    await open(
      fakeDeps({ rows: async () => [row({ count: 3, storno: 0, exported: 1 })], settings: async () => ({ ...SETTINGS, cashCode: 'HP' }), device: ' BAR ' }),
    );
    expect(screen.getByText('K exportu: 2 prodejky, které ještě nejsou v Pohodě.')).toBeTruthy();
    expect((screen.getByLabelText('Zkratka pokladny v Pohodě') as HTMLInputElement).value).toBe('BAR');
    // Without this the second render would add another field with the same label, and looking it
    // up by label would fail.
    cleanup();
    await open(fakeDeps({ device: 'BAR' }));
    expect((screen.getByLabelText('Zkratka pokladny v Pohodě') as HTMLInputElement).value).toBe('PK');
  });

  it('counts the filled pre-assignments and sends only the touched ones with the file', async () => {
    const f = fakeDeps();
    await open(f);
    // The fields are drawn only while this section is open, so it has to be opened before they can
    // be changed.
    fireEvent.click(screen.getByRole('button', { name: 'Předkontace (vyplněno 2 ze 6)' }));
    fireEvent.change(screen.getByLabelText('QR platby (výdej)'), { target: { value: 'QR1' } });
    fireEvent.change(screen.getByLabelText('Platby kartou (výdej)'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Stravenky a cizí poukazy (výdej)'), { target: { value: 'ST' } });
    // Starting from 2: QR adds one, the emptied card field takes one away and the meal vouchers
    // add one, which makes 3.
    expect(screen.getByRole('button', { name: 'Předkontace (vyplněno 3 ze 6)' })).toBeTruthy();
    const before = f.summaryCalls();
    await act(async () => fireEvent.click(xmlButton()));
    // The sales code was not touched and is left out. The emptied card code is sent as an empty
    // string, which tells it apart from an untouched one.
    expect(f.downloads).toEqual([
      {
        path: '/pos/export/pohoda.xml',
        fileName: 'pohoda-trzby_2026-03-01_2026-03-15.xml',
        body: { from: '2026-03-01', to: '2026-03-15', includeExported: false, cashCode: 'PK', accounting: { qr: 'QR1', card: '', meal: 'ST' } },
      },
    ]);
    expect(f.confirmed).toEqual(['exp-1']);
    expect(f.toasts).toEqual(['success: Soubor pro Pohodu je stažený. Prodejky v něm jsou označené jako exportované.']);
    // The summary is cleared and asked again after the pause.
    expect(screen.getByText('Počítám…')).toBeTruthy();
    await f.runTimers();
    expect(f.summaryCalls()).toBe(before + 1);
  });

  it('asks for the summary once, 300 ms after the last change of the period, and names the CSV files by it', async () => {
    const f = fakeDeps();
    await open(f);
    const before = f.summaryCalls();
    // Both changes happen before the timers run. The second must cancel the request queued by the
    // first, or the count would rise by two.
    fireEvent.change(screen.getByLabelText('Od'), { target: { value: '2026-02-01' } });
    fireEvent.change(screen.getByLabelText('Do'), { target: { value: '2026-02-28' } });
    expect(screen.getByText('Počítám…')).toBeTruthy();
    await f.runTimers();
    expect(f.summaryCalls()).toBe(before + 1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Prodejky (Excel)' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tržby po dnech (Excel)' })));
    expect(f.downloads.map((d) => [d.path, d.fileName])).toEqual([
      ['/pos/export/sales.csv?from=2026-02-01&to=2026-02-28', 'prodejky_2026-02-01_2026-02-28.csv'],
      ['/pos/export/daily.csv?from=2026-02-01&to=2026-02-28', 'trzby-po-dnech_2026-02-01_2026-02-28.csv'],
    ]);
  });

  it('a failed load of the Pohoda codes is an error with a retry, and no file goes out with default codes', async () => {
    // The answer reads this flag at call time, so clearing it later makes the retry succeed.
    let fail = true;
    const f = fakeDeps({
      settings: async () => {
        if (fail) throw new Error('Server neodpovídá');
        return SETTINGS;
      },
    });
    await open(f);
    expect(screen.getByRole('alert').textContent).toContain('Nastavení pro Pohodu se nepodařilo načíst: Server neodpovídá');
    expect(screen.queryByLabelText('Zkratka pokladny v Pohodě')).toBeNull();
    expect(xmlButton().disabled).toBe(true);
    // The click on the disabled button must do nothing, not merely look disabled.
    await act(async () => fireEvent.click(xmlButton()));
    expect(f.downloads).toEqual([]);
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zkusit znovu' })));
    expect((screen.getByLabelText('Zkratka pokladny v Pohodě') as HTMLInputElement).value).toBe('PK');
    await act(async () => fireEvent.click(xmlButton()));
    // The codes are loaded but none was edited, so accounting goes out empty.
    expect(f.downloads[0].body).toMatchObject({ cashCode: 'PK', accounting: {} });
  });

  it('a failed summary is an error with a retry, not zero takings and "already exported"', async () => {
    let fail = true;
    const f = fakeDeps({
      rows: async () => {
        if (fail) throw new Error('Chyba 500');
        return [row()];
      },
    });
    await open(f);
    // The section stays mounted through the error and the retry, so this element can be read again
    // afterwards.
    const box = screen.getByRole('region', { name: 'Souhrn období' });
    expect(box.textContent).toContain('Souhrn se nepodařilo načíst: Chyba 500');
    expect(box.textContent).not.toContain('0,00');
    expect(screen.queryByText('Všechny prodejky v období už jsou v Pohodě.')).toBeNull();
    // An unknown summary must not block the file: only a loaded one can prove that nothing is left
    // to export.
    expect(xmlButton().disabled).toBe(false);
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zkusit znovu' })));
    await f.runTimers();
    expect(box.textContent).toContain('Prodejek5 (+ 2 storna)');
  });

  // Columns: what happens, the deps that cause it, the expected toasts and the ids whose
  // confirmation was asked for. The 409 answer is shown as information, not as an error. Only the
  // last row gets as far as confirming, so only it lists an id.
  it.each([
    ['a broken download', { xml: async () => Promise.reject(new Error('Server je nedostupný')) }, ['error: Server je nedostupný'], []],
    [
      'a period with nothing new',
      { xml: async () => Promise.reject(new ApiError(409, 'V období nejsou žádné nové prodejky pro Pohodu — všechny už v ní jsou.')) },
      ['info: V období nejsou žádné nové prodejky pro Pohodu — všechny už v ní jsou.'],
      [],
    ],
    ['a file without an export id', { xml: async () => null }, [expect.stringContaining(`error: ${MSG_XML_NOT_MARKED}`)], []],
    ['a failed confirmation', { confirm: async () => Promise.reject(new Error('Chyba 500')) }, [`error: ${MSG_XML_NOT_MARKED} (Chyba 500)`], ['exp-1']],
  ])('%s marks nothing as exported and says what happened', async (_, o, toasts, confirmed) => {
    const f = fakeDeps(o);
    await open(f);
    await act(async () => fireEvent.click(xmlButton()));
    expect(f.confirmed).toEqual(confirmed);
    expect(f.toasts).toEqual(toasts);
    // Checked apart from the exact list, so that no row can ever expect the message claiming
    // success.
    expect(f.toasts.join()).not.toContain('označené jako exportované.');
  });
});
