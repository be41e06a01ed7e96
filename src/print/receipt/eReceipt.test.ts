/*
 * Runs the functions of the public receipt page against fakes: loading, e-mail, sharing and the QR
 * image. Most tests hand in call stubs from fakeCalls and a spy notifier, then check the returned
 * value and the exact Czech texts that reach the notifier. One test goes through the real
 * publicApi with a replaced fetch instead, to pin addresses, headers and body. That one changes
 * settings of the api module that outlive a test, so afterEach puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { ApiError, NetworkError } from '../../core/apiErrors';
import { configureApi, publicApi, setApiHandler } from '../../core/api';
import {
  isValidEmail,
  loadPublicReceipt,
  publicReceiptCalls,
  sendReceiptEmail,
  shareReceipt,
  type PublicReceiptAnswer,
  type PublicReceiptDeps,
  type ShareSystem,
} from './eReceipt';
import { receiptQrImage } from './ReceiptQrView';

const ID = '3f1c2a9e-6b7d-4c1e-9a55-0d2e8f4b7c11';
/**
 * The cast lets a partial receipt through. Its number also sets the title and the PDF name
 * expected by the sharing tests.
 */
const answer = { number: 'P1-26000042', total: 90, organization: { name: 'Pekárna' } } as PublicReceiptAnswer;

/**
 * Each call builds new spies, so call counts never carry over between tests. The overrides are
 * spread last and replace the default of the same name.
 */
function fakeCalls(over: Partial<PublicReceiptDeps> = {}): PublicReceiptDeps {
  return {
    receipt: vi.fn(async () => answer),
    pdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
    email: vi.fn(async () => undefined),
    ...over,
  };
}

const notifier = () => ({ error: vi.fn(), success: vi.fn() });

// Without this the fake fetch and the demonstration handler would stay in force for the tests that
// run afterwards.
afterEach(() => {
  configureApi({ fetch: null });
  setApiHandler(null);
});

describe('loading the public receipt', () => {
  // Only an ApiError with status 404 means the receipt is missing. Status 500 and a NetworkError
  // both end as the general error state.
  it.each([
    ['ok', async () => answer, 'ok'],
    ['404', async () => Promise.reject(new ApiError(404, 'Účtenka nebyla nalezena.')), 'missing'],
    ['500', async () => Promise.reject(new ApiError(500, 'Na serveru nastala chyba')), 'error'],
    ['no answer', async () => Promise.reject(new NetworkError('Server je nedostupný')), 'error'],
  ] as const)('%s → %s', async (_n, receipt, state) => {
    expect((await loadPublicReceipt(fakeCalls({ receipt }), ID)).state).toBe(state);
  });

  it('asks the server itself with no token, even while the demonstration answers other calls', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    configureApi({
      fetch: async (url, init) => {
        seen.push({ url: String(url), init });
        // A Response body can be read once, so each request gets a new one. The e-mail call
        // receives the same JSON and drops it.
        return new Response(JSON.stringify(answer), { status: 200 });
      },
    });
    const demo = vi.fn(async () => ({}));
    setApiHandler(demo);
    const calls = publicReceiptCalls(publicApi);
    expect(await calls.receipt('a b/c')).toEqual(answer);
    await calls.email(ID, 'jana@example.cz');
    expect(demo).not.toHaveBeenCalled();
    // The id is encoded into one path segment: in "a b/c" the space becomes %20 and the slash %2F,
    // so the slash cannot split the path.
    expect(seen.map((s) => s.url)).toEqual(['/api/public/receipt/a%20b%2Fc', `/api/public/receipt/${ID}/email`]);
    for (const s of seen) expect(new Headers(s.init?.headers).get('Authorization')).toBeNull();
    expect(seen[1].init?.body).toBe('{"to":"jana@example.cz"}');
  });
});

describe('sending the receipt by e-mail', () => {
  // The pattern wants text, an @, text, a dot and text. "jana@example" lacks the dot, "jana@." has
  // nothing on either side of it, and the blanks are empty once trimmed.
  it.each(['', '   ', 'jana', 'jana@example', 'jana@@', '@example.cz', 'jana@.'])('refuses %j locally', async (typed) => {
    const calls = fakeCalls();
    const n = notifier();
    expect(await sendReceiptEmail(calls, ID, typed, n)).toBe(false);
    expect(n.error).toHaveBeenCalledWith('Zadejte platný e-mail');
    expect(calls.email).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and reports it', async () => {
    const calls = fakeCalls();
    const n = notifier();
    expect(await sendReceiptEmail(calls, ID, '  jana@example.cz ', n)).toBe(true);
    expect(calls.email).toHaveBeenCalledWith(ID, 'jana@example.cz');
    expect(n.success).toHaveBeenCalledWith('Účtenka odeslána na jana@example.cz');
  });

  // "Chyba 500" equals the word Chyba plus the status, which sendReceiptEmail takes as no message
  // of the server's own, so the plain text replaces it. The 429 text differs from "Chyba 429" and
  // is shown as it came.
  it.each([
    [
      'the server message',
      new ApiError(429, 'Příliš mnoho pokusů — zkuste to znovu za několik minut.'),
      'Příliš mnoho pokusů — zkuste to znovu za několik minut.',
    ],
    ['the plain text for a body without message', new ApiError(500, 'Chyba 500'), 'E-mail se nepodařilo odeslat'],
    ['the network failure', new NetworkError('Server je nedostupný'), 'Server je nedostupný'],
  ])('shows %s on failure and keeps the field', async (_n, err, text) => {
    const n = notifier();
    const ok = await sendReceiptEmail(fakeCalls({ email: async () => Promise.reject(err) }), ID, 'jana@example.cz', n);
    expect(ok).toBe(false);
    expect(n.error).toHaveBeenCalledWith(text);
    expect(n.success).not.toHaveBeenCalled();
  });

  it('checks the address shape', () => {
    expect(isValidEmail('a@b.c')).toBe(true);
    expect(isValidEmail('a@bc')).toBe(false);
  });
});

describe('sharing the receipt', () => {
  // A plain object stands for the File, so the expected call can be compared by value: the four
  // bytes of the pdf stub give size 4.
  const file = (bytes: Uint8Array, name: string) => ({ name, size: bytes.length }) as unknown as File;
  const URL = `https://tila.example/u/${ID}`;

  it('shares the PDF file where the share sheet takes files', async () => {
    const share = vi.fn(async () => undefined);
    const sys: ShareSystem = { share, canShare: (d) => !!d.files, makeFile: file };
    const n = notifier();
    await shareReceipt(fakeCalls(), ID, answer, URL, sys, n);
    expect(share).toHaveBeenCalledWith({ files: [{ name: 'Uctenka-P1-26000042.pdf', size: 4 }], title: 'Účtenka P1-26000042' });
    expect(n.error).not.toHaveBeenCalled();
  });

  it('shares the address where the sheet takes no files', async () => {
    const share = vi.fn(async () => undefined);
    await shareReceipt(fakeCalls(), ID, answer, URL, { share, canShare: () => false, makeFile: file }, notifier());
    expect(share).toHaveBeenCalledWith({ title: 'Účtenka P1-26000042', url: URL });
  });

  it('copies the address where nothing can share', async () => {
    const copy = vi.fn(async () => undefined);
    const n = notifier();
    await shareReceipt(fakeCalls(), ID, answer, URL, { copy, makeFile: file }, n);
    expect(copy).toHaveBeenCalledWith(URL);
    expect(n.success).toHaveBeenCalledWith('Odkaz na účtenku je zkopírovaný');
  });

  // The PDF is fetched before any sharing, so its failure reaches the same catch as a failing
  // share sheet. An AbortError is the customer's own choice and stays silent.
  it.each([
    ['the PDF cannot be fetched', fakeCalls({ pdf: async () => Promise.reject(new ApiError(404, 'x')) }), vi.fn(async () => undefined), true],
    ['the share sheet fails', fakeCalls(), vi.fn(async () => Promise.reject(new Error('denied'))), true],
    ['the customer closes the sheet', fakeCalls(), vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))), false],
  ])('when %s', async (_n, calls, share, toast) => {
    const n = notifier();
    await shareReceipt(calls, ID, answer, URL, { share, canShare: () => true, makeFile: file }, n);
    // Comparing the whole call list also catches a toast shown twice.
    expect(n.error.mock.calls).toEqual(toast ? [['Sdílení se nepovedlo — stáhněte si PDF']] : []);
  });
});

describe('receipt QR image', () => {
  it('is a 560 pixel PNG that a decoder reads back as the receipt address', async () => {
    const address = `https://tila.example/u/${ID}`;
    const src = await receiptQrImage(address);
    // The base64 data starts after the comma of the data address.
    const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
    expect(png.width).toBe(560);
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(address);
  });
});
