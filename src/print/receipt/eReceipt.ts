// The electronic receipt: its address, and what the public receipt page does — loading the
// receipt, the PDF, sharing and sending by e-mail. Plain functions; the page only draws.
import { ApiError, NetworkError } from '../../core/apiErrors';
import { publicApi, type ApiClient } from '../../core/api';
import type { Organization, Register } from '../../shared/records';
import type { Answer } from '../../shared/routes';
import type { Sale } from '../../core/records';
import { isDemoReceiptId, publicReceiptBase, receiptAddress, saleReceiptAddress } from '../../core/receiptAddress';

export { receiptAddress, publicReceiptBase, saleReceiptAddress };

/** What the server answers for a receipt: the sale's receipt fields, its company and register. */
export type PublicReceiptAnswer = Answer<'publicReceipt'>;

export type PublicPageState =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'error' }
  /** A receipt of the demonstration: no server has it, so none is asked. */
  | { state: 'demo' }
  | { state: 'ok'; receipt: PublicReceiptAnswer };

/** The three calls of the public page. */
export interface PublicReceiptDeps {
  receipt(clientId: string): Promise<PublicReceiptAnswer>;
  pdf(clientId: string): Promise<Uint8Array>;
  email(clientId: string, to: string): Promise<void>;
}

// The page waits for the server as long as it takes; a phone on a slow line still gets its receipt.
const NO_TIMEOUT = 0x7fffffff;

const path = (clientId: string) => `/public/receipt/${encodeURIComponent(clientId)}`;

export function publicReceiptCalls(client: Pick<ApiClient, 'call' | 'downloadFile'> = publicApi): PublicReceiptDeps {
  return {
    receipt: (id) => client.call('publicReceipt', { params: { clientId: id }, timeoutMs: NO_TIMEOUT }),
    pdf: (id) => client.downloadFile(`${path(id)}/pdf`, NO_TIMEOUT),
    email: async (id, to) => {
      await client.call('publicReceiptEmail', { params: { clientId: id }, body: { to }, timeoutMs: NO_TIMEOUT });
    },
  };
}

/** Address of the receipt's PDF on the server. */
export function pdfAddress(clientId: string, base = publicReceiptBase()): string {
  return `${base}/api${path(clientId)}/pdf`;
}

export async function loadPublicReceipt(calls: PublicReceiptDeps, clientId: string): Promise<PublicPageState> {
  if (isDemoReceiptId(clientId)) return { state: 'demo' };
  try {
    return { state: 'ok', receipt: await calls.receipt(clientId) };
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return { state: 'missing' };
    return { state: 'error' };
  }
}

export function receiptPageTitle(r: Pick<PublicReceiptAnswer, 'number' | 'organization'>): string {
  return `Účtenka ${r.number} — ${r.organization.name}`;
}

export function pdfFileName(r: Pick<PublicReceiptAnswer, 'number'> | null): string {
  return r ? `Uctenka-${r.number}.pdf` : 'Uctenka.pdf';
}

/** The sale, company and register that the receipt document of the public page is drawn from. */
export function publicDocumentInputs(r: PublicReceiptAnswer): { sale: Sale; org: Organization; register: Register } {
  const { organization, register, ...sale } = r;
  return {
    sale: { ...(sale as Sale), registerId: '', shiftId: null, sync: 'synced' },
    org: organization as Organization,
    register: register as Register,
  };
}

export function isValidEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}

export interface Notifier {
  error(text: string): void;
  success(text: string): void;
}

/** Sends the receipt to the typed address; answers true when the field is to be cleared. */
export async function sendReceiptEmail(calls: PublicReceiptDeps, clientId: string, typed: string, notify: Notifier): Promise<boolean> {
  const to = typed.trim();
  if (!isValidEmail(to)) {
    notify.error('Zadejte platný e-mail');
    return false;
  }
  try {
    await calls.email(clientId, to);
  } catch (e) {
    if (e instanceof ApiError) {
      // A failure without a message of the server's own gets the plain one.
      const own = e.message && e.message !== `Chyba ${e.status}` ? e.message : '';
      notify.error(own || 'E-mail se nepodařilo odeslat');
    } else if (e instanceof NetworkError) notify.error(e.message);
    else notify.error(e instanceof Error && e.message ? e.message : 'E-mail se nepodařilo odeslat');
    return false;
  }
  notify.success('Účtenka odeslána na ' + to);
  return true;
}

/** The system's share sheet and clipboard, as far as this browser has them. */
export interface ShareSystem {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copy?: (text: string) => Promise<void>;
  makeFile(bytes: Uint8Array, name: string): File;
}

export function browserShareSystem(nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined): ShareSystem {
  return {
    share: nav && typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: nav && typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    copy: nav?.clipboard?.writeText ? (t) => nav.clipboard.writeText(t) : undefined,
    makeFile: (bytes, name) => new File([bytes as BlobPart], name, { type: 'application/pdf' }),
  };
}

const isAbort = (e: unknown) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

/**
 * "Sdílet": the PDF as a file where the share sheet takes files, else the page's address by the
 * share sheet, else the address on the clipboard.
 */
export async function shareReceipt(
  calls: PublicReceiptDeps,
  clientId: string,
  receipt: Pick<PublicReceiptAnswer, 'number'> | null,
  pageUrl: string,
  sys: ShareSystem,
  notify: Notifier,
): Promise<void> {
  const title = `Účtenka ${receipt?.number ?? ''}`.trim();
  try {
    const bytes = await calls.pdf(clientId);
    const file = sys.makeFile(bytes, pdfFileName(receipt));
    const withFile: ShareData = { files: [file], title };
    if (sys.share && sys.canShare?.(withFile)) {
      await sys.share(withFile);
      return;
    }
    if (sys.share) {
      await sys.share({ title, url: pageUrl });
      return;
    }
    if (!sys.copy) throw new Error('no clipboard');
    await sys.copy(pageUrl);
    notify.success('Odkaz na účtenku je zkopírovaný');
  } catch (e) {
    if (isAbort(e)) return;
    notify.error('Sdílení se nepovedlo — stáhněte si PDF');
  }
}
