/*
 * Runs the real print pipeline against a fake host, in-memory settings and a spy for the system
 * dialog, then checks two things: which output was called and what the hidden print surface holds.
 * `beforeEach` renews the errors, spy and settings but not the printer, so a pipeline test calls
 * `use` first to build one over the fresh state. Choices written to `settings` after `use` still
 * count, because the pipeline reads them when it prints. The last groups cover failures, which
 * come back as toasts and log entries instead of rejections, and the cash drawer, which needs no
 * printer object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, type Settings } from '../../core/settings';
import { memorySettings } from '../../core/testing/memoryStorage';
import { createPrinter, type Printer } from './print';
import { openCashDrawer } from './cashDrawer';
import { setPrinter, setEscposSettings } from './printSettings';
import type { EscposJob, HostBridge } from '../../platform/hostBridge';
import { fakeDesktop } from '../../platform/testing/hostFakes';
import { render } from '@testing-library/react';
import type { Bootstrap } from '../../shared/records';
import { QrSvg } from '../receipt/ReceiptDocument';
import { org, register, sale } from '../testing/fixtures';
import { memoryFailureLog } from '../../core/failureLog';

let errors: string[];
let systemPrint: ReturnType<typeof vi.fn<() => void>>;
let printer: Printer;
let settings: Settings;

function use(host: HostBridge | null) {
  // `doc` and `loadA4` keep their browser defaults, so the tests print into the real test document
  // and load the real A4 component. The 10 ms limit keeps an image that reports neither load nor
  // error from holding a test for the default 3000 ms.
  printer = createPrinter({ host: () => host, settings, toastError: (t) => void errors.push(t), systemPrint, imageWaitMs: 10 });
}

/**
 * Looked up on each call because the element does not exist until the first print creates it; call
 * it after awaiting a print.
 */
const surface = () => document.getElementById('print-root')!;
const inputs = { sale, org, register };

beforeEach(() => {
  errors = [];
  systemPrint = vi.fn<() => void>();
  settings = memorySettings();
});

describe('printSale outputs', () => {
  it('without a host opens the system print dialog over the rendered receipt', async () => {
    use(null);
    await printer.printSale(inputs, 'receipt');
    expect(systemPrint).toHaveBeenCalledOnce();
    expect(surface().querySelector('.receipt')).not.toBeNull();
    // The page rule is emptied for a roll print, so an A4 rule left by an earlier print cannot
    // force the page size.
    expect(document.getElementById('print-page')!.textContent).toBe('');
  });

  it('a host without a printer of the role prints with its dialog: no device name, not silent', async () => {
    const host = fakeDesktop();
    use(host);
    await printer.printSale(inputs, 'receipt');
    // An unset printer reads as '', which `output` treats as no choice: it leaves out `deviceName`
    // and asks for the dialog.
    expect(host.calls).toEqual([{ op: 'print', args: { silent: false } }]);
  });

  it('"A4" goes to the A4 printer with the A4 page rule, whatever format is stored', async () => {
    const host = fakeDesktop();
    use(host);
    // The stored format differs from the argument on purpose: it is just the default of the
    // `format` parameter, so 'a4' must win. Both roles get a printer below, so a mix-up of roles
    // would show in `deviceName`.
    settings.write(S.printFormat, 'receipt');
    setPrinter(settings, 'receipt', 'XP-80');
    setPrinter(settings, 'a4', 'HP LaserJet');
    await printer.printSale(inputs, 'a4');
    expect(host.calls).toEqual([{ op: 'print', args: { deviceName: 'HP LaserJet', silent: true } }]);
    expect(document.getElementById('print-page')!.textContent).toContain('A4');
    expect(surface().firstElementChild!.className).toBe('print-a4');
    // the A4 sales document itself, not the roll receipt in the corner of the page
    expect(surface().querySelector('.print-a4 > .a4-doc')).not.toBeNull();
    // If the A4 component failed to load, a receipt would stand inside `.print-a4`, and the class
    // check above would still pass. This line and the `.a4-doc` check tell the two cases apart.
    expect(surface().querySelector('.receipt')).toBeNull();
    expect(surface().textContent).toContain('Prodávající');
  });

  it('auto without direct printing holds the receipt and the A4 document, the paper choosing', async () => {
    use(null);
    await printer.printSale(inputs, 'auto');
    expect(surface().querySelector('.print-auto > .receipt')).not.toBeNull();
    expect(surface().querySelector('.print-auto > .print-a4-part > .a4-doc')).not.toBeNull();
  });

  it('with direct printing active, auto sends only the receipt as ESC/POS with the stored paper and cut, drawer off', async () => {
    const host = fakeDesktop({ escpos: true });
    use(host);
    setPrinter(settings, 'receipt', 'AA:BB');
    // Settings are stored under a key that depends on the host's platform, so the host given here
    // must be the one that prints. The drawer is set to 'cash' to show that the print job itself
    // still carries `drawer: false`.
    setEscposSettings(settings, host, { enabled: true, paper: 58, cut: false, drawer: 'cash' });
    await printer.printSale(inputs, 'auto');
    expect(host.calls).toHaveLength(1);
    const job = host.calls[0].args as EscposJob;
    expect(job).toMatchObject({ deviceName: 'AA:BB', paper: 58, cut: false, drawer: false });
    expect(job.html).toMatch(/^<!DOCTYPE html><html lang="cs">/);
    expect(job.html).toContain('.receipt{width:48mm!important;font-size:9.5px!important}');
    // The markup keeps its `w80` class even for 58 mm paper. The narrowing comes from the
    // `!important` rule checked above, which the direct print page adds after the copied page
    // styles.
    expect(job.html).toContain('class="receipt w80"');
    // The direct job sends the whole surface, so the A4 part must not be rendered there, or it
    // would come out on the roll too.
    expect(surface().querySelector('.print-auto')).toBeNull();
  });

  it('a shift report printed while direct printing is active goes to the roll printer as ESC/POS', async () => {
    const host = fakeDesktop({ escpos: true, platform: 'android' });
    use(host);
    // No ESC/POS settings are written here, so the test also relies on direct printing being
    // enabled by default for an android host.
    setPrinter(settings, 'receipt', 'AA:BB');
    await printer.printDocument(<div className="report">Uzávěrka směny</div>);
    expect(host.calls.map((c) => c.op)).toEqual(['escposPrint']);
    expect((host.calls[0].args as EscposJob).html).toContain('Uzávěrka směny');
  });

  // `undefined` falls back to the stored setting, while an explicit `false` overrides it. The last
  // row guards this: with `||` in place of `??`, stored true and given false would print the QR
  // block.
  it.each([
    { stored: false, given: undefined, qr: false },
    { stored: true, given: undefined, qr: true },
    { stored: false, given: true, qr: true },
    { stored: true, given: false, qr: false },
  ])('QR setting $stored, caller $given → QR block $qr', async ({ stored, given, qr }) => {
    use(null);
    settings.write(S.printQr, stored);
    await printer.printSale({ ...inputs, qr: given }, 'receipt');
    expect(!!surface().querySelector('.rc-qr')).toBe(qr);
  });
});

describe('QR code of the printed receipt', () => {
  it("codes the server's network address for a register opened on this machine, from the bootstrap", async () => {
    use(null);
    settings.write(S.printQr, true);
    const LAN = 'http://192.168.1.20:5190';
    const { printSaleOf } = await import('./posHooks');
    // `printSale` is handed over detached from its printer, which works because it uses closure
    // variables and not `this`.
    await printSaleOf({ ...sale, registerId: 'reg-1' }, { organization: org, register, receiptBase: LAN } as Bootstrap, 'receipt', false, printer.printSale);
    // The modules of a code drawn for a text, whatever its printed size.
    const modules = (svg: Element) => svg.innerHTML;
    // `innerHTML` leaves out the attributes of the `svg` element itself, so the 30 mm chosen here
    // need not match the size on the receipt.
    const drawn = (text: string) => modules(render(<QrSvg text={text} sizeMm={30} />).container.querySelector('svg')!);
    const printed = modules(surface().querySelector('.rc-qr svg')!);
    expect(printed).toBe(drawn(`${LAN}/u/${sale.clientId}`));
    // Shows that the drawing really depends on the text; without it, a code that looked the same
    // for both addresses would pass.
    expect(printed).not.toBe(drawn(`${location.origin}/u/${sale.clientId}`));
  });
});

describe('print failures', () => {
  // The host's own dialog can be cancelled or fail without a reason, and both stay silent: no
  // toast and no log entry. The log key names the output and, for the host, the role, as in
  // `print.host.receipt`.
  it.each([
    {
      what: 'direct print error',
      opts: { escpos: true, escposResult: { ok: false, error: 'Tiskárna neodpovídá' } },
      toast: ['Tisk na pokladní tiskárnu se nepovedl: Tiskárna neodpovídá'],
      kept: [['print.escpos', 'Tiskárna neodpovídá']],
    },
    {
      what: 'host print error',
      opts: { printResult: { ok: false, error: 'Chybí papír' } },
      toast: ['Tisk se nepovedl: Chybí papír'],
      kept: [['print.host.receipt', 'Chybí papír']],
    },
    { what: 'cancelled dialog', opts: { printResult: { ok: false, error: 'cancelled' } }, toast: [], kept: [] },
    { what: 'failure without text', opts: { printResult: { ok: false } }, toast: [], kept: [] },
  ])('$what', async ({ opts, toast, kept }) => {
    const host = fakeDesktop(opts);
    use(host);
    setPrinter(settings, 'receipt', 'XP');
    // Switches the case to the ESC/POS branch; the others go through the host's print to the same
    // printer name.
    if (opts.escpos) setEscposSettings(settings, host, { enabled: true, paper: 80, cut: true, drawer: 'never' });
    const failures = memoryFailureLog();
    await printer.printSale(inputs, 'receipt', failures);
    expect(errors).toEqual(toast);
    expect(host.calls).toHaveLength(1); // no fallback to another output
    expect(failures.list().map((f) => [f.where, f.message])).toEqual(kept);
  });
});

describe('openCashDrawer', () => {
  // A missing printer and a host without a drawer give the same answer, `undefined` means the
  // drawer opened, and a failure without text gets a general message.
  it.each([
    { what: 'no receipt printer', printer: '', opts: { escpos: true }, answer: 'Není vybraná tiskárna účtenek' },
    { what: 'host without drawer', printer: 'XP', opts: {}, answer: 'Není vybraná tiskárna účtenek' },
    { what: 'opened', printer: 'XP', opts: { escpos: true }, answer: undefined },
    { what: 'error text', printer: 'XP', opts: { escpos: true, drawerResult: { ok: false, error: 'Offline' } }, answer: 'Offline' },
    { what: 'error without text', printer: 'XP', opts: { escpos: true, drawerResult: { ok: false } }, answer: 'Zásuvku nejde otevřít' },
  ])('$what', async ({ printer, opts, answer }) => {
    setPrinter(settings, 'receipt', printer);
    expect(await openCashDrawer(fakeDesktop(opts), settings)).toBe(answer);
  });
});
