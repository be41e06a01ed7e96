// The one way to what only a host shell can do: name the device, list and drive printers, send
// raw ESC/POS, open the drawer and handle updates. The desktop shell brings its own object; for
// the mobile shells this module turns each call into calls of the native printer plug-in.
import { androidManifestUrl, createAndroidUpdater, createIosUpdater, MOBILE_SHELL_VERSION, scheduleAndroidChecks, type AndroidUpdateDeps } from './hostUpdate';
import type { UpdateHost, UpdateState } from './updateHost';
import { S, type Settings } from '../core/settings';
import type { Paper } from '../shared/receiptModel';
import { publicReceiptBase } from '../core/receiptAddress';

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface HostResult {
  ok: boolean;
  error?: string;
}

export interface EscposJob {
  deviceName: string;
  html: string;
  paper: Paper;
  cut: boolean;
  drawer: boolean;
}

export interface HostBridge extends UpdateHost {
  platform?: string;
  version: string;
  deviceName?(): Promise<string>;
  getPrinters(): Promise<PrinterInfo[]>;
  print(opts: { deviceName?: string; silent: boolean }): Promise<HostResult>;
  escposPrint?(job: EscposJob): Promise<HostResult>;
  openDrawer?(opts: { deviceName: string }): Promise<HostResult>;
  checkUpdates?(): Promise<UpdateState>;
  updateState?(): Promise<UpdateState>;
  installUpdate?(): Promise<void> | void;
  onUpdate?(listener: (s: UpdateState) => void): (() => void) | Promise<() => void>;
}

/** The native printer plug-in as the mobile adapters call it. */
export interface TilaPrinterPlugin {
  installSource(): Promise<{ installer?: string | null }>;
  deviceInfo(): Promise<{ name?: string }>;
  listPrinters(): Promise<{ printers?: { address: string; name: string }[] }>;
  printHtml(opts: { html: string; name: string }): Promise<unknown>;
  printRaw(opts: { address: string; data: string }): Promise<unknown>;
}

export const PRINT_JOB_NAME = 'Tila';
export const NOTHING_TO_PRINT = 'Není co tisknout';

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

async function guarded(work: () => Promise<unknown>): Promise<HostResult> {
  try {
    await work();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

// ---- network printers of the iOS shell ---------------------------------------------------

export function readNetPrinters(settings: Settings): string[] {
  return settings.read(S.netPrinters);
}

export function writeNetPrinters(settings: Settings, list: readonly string[]): void {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of list) {
    const a = String(raw).trim();
    if (!a || seen.has(a)) continue;
    seen.add(a);
    out.push(a);
  }
  settings.write(S.netPrinters, out);
}

export function addNetPrinter(settings: Settings, address: string): void {
  writeNetPrinters(settings, [...readNetPrinters(settings), address]);
}

/** Letters, digits, "_", "." and "-", with an optional port of 2 to 5 digits. */
export function isNetPrinterAddress(text: string): boolean {
  return /^[A-Za-z0-9_.-]+(:\d{2,5})?$/.test(text);
}

// ---- print document of the mobile adapters ------------------------------------------------

export interface PageSource {
  /** The print surface, or null when nothing was printed yet. */
  printRoot(): HTMLElement | null;
  /** Text of every rule of every readable style sheet of the page, in order. */
  styleText(): string;
}

export function pageStyleText(doc: Document): string {
  const out: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet from another origin cannot be read
    }
    for (const rule of Array.from(rules)) out.push(rule.cssText);
  }
  return out.join('\n');
}

export function browserPage(doc: Document = document): PageSource {
  return { printRoot: () => doc.getElementById('print-root'), styleText: () => pageStyleText(doc) };
}

const escapeStyle = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/** A complete HTML document holding the print surface with the page's styles; null without one. */
export function mobilePrintDocument(page: PageSource): string | null {
  const root = page.printRoot();
  if (!root) return null;
  return (
    '<!DOCTYPE html><html lang="cs"><head><meta charset="utf-8"><style>' +
    escapeStyle(page.styleText()) +
    '</style></head><body><div id="print-root">' +
    root.innerHTML +
    '</div></body></html>'
  );
}

// ---- mobile adapters -----------------------------------------------------------------------

export interface MobileAdapterDeps {
  plugin: TilaPrinterPlugin;
  /** Where the iOS shell keeps the network printers it was given. */
  settings: Settings;
  page?: PageSource;
  /** Turns the HTML of a direct print into the ESC/POS stream (the raster renderer by default). */
  renderEscpos(html: string, paper: Paper, cut: boolean, drawer: boolean): Promise<Uint8Array>;
  /** Android only: what its update check needs besides the plug-in. */
  android?: Omit<AndroidUpdateDeps, 'installSource'>;
  /** Starts the Android shell's own update schedule; tests leave it out. */
  scheduleChecks?: boolean;
}

// The printer's byte code comes with the first print or drawer: a plain browser never needs it.
const escpos = () => import('./escpos/escpos');

export function createMobileBridge(platform: 'android' | 'ios', deps: MobileAdapterDeps): HostBridge {
  const { plugin } = deps;
  const page = deps.page ?? (typeof document !== 'undefined' ? browserPage() : { printRoot: () => null, styleText: () => '' });
  const updater =
    platform === 'android' && deps.android ? createAndroidUpdater({ ...deps.android, installSource: () => plugin.installSource() }) : createIosUpdater();
  if (platform === 'android' && deps.android && deps.scheduleChecks) scheduleAndroidChecks(updater);

  const getPrinters =
    platform === 'android'
      ? async (): Promise<PrinterInfo[]> => {
          try {
            const res = await plugin.listPrinters();
            return (res?.printers ?? []).map((p) => ({ name: p.address, displayName: `${p.name} (Bluetooth)`, isDefault: false }));
          } catch {
            return [];
          }
        }
      : async (): Promise<PrinterInfo[]> => readNetPrinters(deps.settings).map((a) => ({ name: a, displayName: `${a} (síť)`, isDefault: false }));

  return {
    platform,
    version: MOBILE_SHELL_VERSION,
    async deviceName() {
      const info = await plugin.deviceInfo();
      return info?.name ?? '';
    },
    getPrinters,
    print: () =>
      guarded(async () => {
        const html = mobilePrintDocument(page);
        if (html === null) throw new Error(NOTHING_TO_PRINT);
        await plugin.printHtml({ html, name: PRINT_JOB_NAME });
      }),
    escposPrint: (job) =>
      guarded(async () => {
        const bytes = await deps.renderEscpos(job.html, job.paper, job.cut, job.drawer);
        await plugin.printRaw({ address: job.deviceName, data: (await escpos()).toBase64(bytes) });
      }),
    openDrawer: ({ deviceName }) =>
      guarded(async () => {
        const { drawerStream, toBase64 } = await escpos();
        await plugin.printRaw({ address: deviceName, data: toBase64(drawerStream()) });
      }),
    checkUpdates: () => updater.checkUpdates(),
    updateState: () => updater.updateState(),
    installUpdate: () => updater.installUpdate(),
    onUpdate: (listener) => updater.onUpdate(listener),
  };
}

// ---- choice of the bridge ----------------------------------------------------------------

/** What the mobile shell runtime offers the page. */
export interface MobileRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

export interface HostWindow {
  tilaDesktop?: HostBridge;
  Capacitor?: MobileRuntime;
}

export type MobileDeps = Omit<MobileAdapterDeps, 'plugin'>;

/** The bridge of this page: the desktop object, a mobile adapter, or null in a plain browser. */
export function detectHostBridge(win: HostWindow, mobile: (rt: MobileRuntime) => MobileDeps): HostBridge | null {
  if (win.tilaDesktop) return win.tilaDesktop;
  const rt = win.Capacitor;
  let platform = '';
  try {
    if (rt?.isNativePlatform?.()) platform = rt.getPlatform?.() ?? '';
  } catch {
    platform = '';
  }
  if (platform !== 'android' && platform !== 'ios') return null;
  const plugin = rt?.Plugins?.TilaPrinter as TilaPrinterPlugin | undefined;
  if (!plugin) return null;
  return createMobileBridge(platform, { ...mobile(rt!), plugin });
}

/** `windows` for a desktop object that names no platform, `web` without a host. */
export function platformName(host: Pick<HostBridge, 'platform'> | null | undefined): string {
  return host ? host.platform || 'windows' : 'web';
}

export function isMobilePlatform(name: string): boolean {
  return name === 'android' || name === 'ios';
}

// ---- the page's bridge -----------------------------------------------------------------

interface NativeHttp {
  get(req: Parameters<AndroidUpdateDeps['nativeGet']>[0]): Promise<{ status: number; data: unknown }>;
}

/** The shell runtime's own web request and browser plug-ins serve the Android update check. */
function runtimeDeps(rt: MobileRuntime, settings: Settings): MobileDeps {
  const http = rt.Plugins?.CapacitorHttp as NativeHttp | undefined;
  const browser = rt.Plugins?.Browser as { open(o: { url: string }): Promise<void> } | undefined;
  const host = publicReceiptBase() || (typeof location !== 'undefined' ? location.origin : '');
  return {
    settings,
    renderEscpos: async (html, paper, cut, drawer) => (await import('./escpos/escposRender')).renderEscpos(html, paper, cut, drawer),
    android:
      http && host
        ? {
            nativeGet: (req) => http.get(req),
            openUrl: (url) => (browser ? browser.open({ url }) : void window.open(url, '_blank')),
            manifestUrl: androidManifestUrl(host),
          }
        : undefined,
    scheduleChecks: true,
  };
}

/** The bridge of this page, for the app's composition to make once: null outside a window. */
export function pageHostBridge(win: HostWindow | undefined, settings: Settings): HostBridge | null {
  return win ? detectHostBridge(win, (rt) => runtimeDeps(rt, settings)) : null;
}
