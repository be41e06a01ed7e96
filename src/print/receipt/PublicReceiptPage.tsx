// The public receipt page at /u/<clientId>: the customer's receipt on the phone, with PDF,
// sharing and e-mail. No sign-in; everything comes from the server by the sale's clientId.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { formatMoney } from '../../shared/money';
import { cancelledFlag } from '../../shared/receiptModel';
import { Button, Input, toast, FitText } from '../../ui';
import { ReceiptDocument } from './ReceiptDocument';
import {
  browserShareSystem,
  loadPublicReceipt,
  pdfAddress,
  pdfFileName,
  publicDocumentInputs,
  publicReceiptCalls,
  receiptPageTitle,
  sendReceiptEmail,
  shareReceipt,
  type PublicPageState,
  type PublicReceiptDeps,
  type ShareSystem,
} from './eReceipt';

export interface PublicReceiptPageProps {
  /**
   * Identifies the receipt in every call and in the PDF link; a change of it loads the page anew.
   */
  clientId: string;
  /** Replaceable for tests. */
  calls?: PublicReceiptDeps;
  /**
   * Falls back to the browser's own sharing when left out, as pageUrl falls back to the current
   * address.
   */
  share?: ShareSystem;
  pageUrl?: string;
}

/**
 * Kept outside the component, with void dropping what toast returns, so the helpers get plain
 * callbacks without a result.
 */
const notify = { error: (t: string) => void toast.error(t), success: (t: string) => void toast.success(t) };

export function PublicReceiptPage({ clientId, calls: given, share, pageUrl }: PublicReceiptPageProps) {
  // The memo keeps one object across renders. load depends on it and the effect depends on load,
  // so a new object on every render would start a new load, set state and render again without
  // end. For the same reason a caller that passes calls should keep the object stable.
  const calls = useMemo(() => given ?? publicReceiptCalls(), [given]);
  const [page, setPage] = useState<PublicPageState>({ state: 'loading' });

  // Starts one load and returns a function that makes its answer void. Failures arrive as page
  // states too, so the four outcomes missing, error, demo and ok are all handled by setPage.
  const load = useCallback(() => {
    // Going back to loading also takes the problem text and its retry button off the page while
    // the new attempt runs.
    setPage({ state: 'loading' });
    let live = true;
    void loadPublicReceipt(calls, clientId).then((p) => {
      // An answer that comes after unmounting or after a change of clientId is dropped; without
      // this a slow earlier receipt could replace the current one and its title.
      if (!live) return;
      setPage(p);
      // Only a loaded receipt has a number and a company for the title; in the other states the
      // title stays as it was.
      if (p.state === 'ok') document.title = receiptPageTitle(p.receipt);
    });
    return () => {
      live = false;
    };
  }, [calls, clientId]);

  // The function returned by load becomes the effect's cleanup, so React cancels the old load
  // before it starts the next.
  useEffect(() => load(), [load]);

  return (
    <main className="min-h-dvh bg-neutral-100 px-4 py-6 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-100">
      <div className="mx-auto flex max-w-md flex-col items-center gap-4">
        {page.state === 'loading' && <p className="mt-16 text-neutral-600 dark:text-neutral-300">Načítám účtenku…</p>}
        {page.state === 'missing' && (
          <Problem
            heading="Účtenka se nahrává"
            text="Pokladna ji ještě neodeslala na server (třeba je bez internetu). Zkuste to za chvíli znovu."
            onRetry={load}
          />
        )}
        {page.state === 'error' && <Problem heading="Účtenku se nepodařilo načíst" text="Zkontrolujte připojení k internetu." onRetry={load} />}
        {page.state === 'demo' && (
          <Problem
            heading="Účtenka z ukázky"
            text="Tahle účtenka vznikla v ukázce tily. Ukázka nic neukládá ani neodesílá, proto účtenka není nikde uložená a nejde ji zobrazit. Účtenka ze skutečné pokladny se tu ukáže celá, i s PDF."
          />
        )}
        {page.state === 'ok' && (
          <ReceiptReady
            page={page}
            clientId={clientId}
            calls={calls}
            share={share ?? browserShareSystem()}
            pageUrl={pageUrl ?? (typeof location !== 'undefined' ? location.href : '')}
          />
        )}
      </div>
    </main>
  );
}

/**
 * Shared by the missing, error and demo states. Without onRetry there is no button, which is how
 * the demo state avoids offering a pointless repeat.
 */
function Problem({ heading, text, onRetry }: { heading: string; text: string; onRetry?: () => void }) {
  return (
    <div className="mt-12 flex flex-col items-center gap-3 text-center">
      <h1 className="text-xl font-semibold">{heading}</h1>
      <p className="text-neutral-600 dark:text-neutral-300">{text}</p>
      {onRetry && <Button onClick={onRetry}>Zkusit znovu</Button>}
    </div>
  );
}

/**
 * Mounted only while the page is in the ok state, so a reload starts with an empty e-mail field
 * and no pending action.
 */
function ReceiptReady({
  page,
  clientId,
  calls,
  share,
  pageUrl,
}: {
  /**
   * Narrowed to the ok variant, which lets the code below read the receipt without checking the
   * state again.
   */
  page: Extract<PublicPageState, { state: 'ok' }>;
  clientId: string;
  calls: PublicReceiptDeps;
  share: ShareSystem;
  pageUrl: string;
}) {
  const r = page.receipt;
  // The receipt object changes only with a new load, so typing in the e-mail field does not
  // rebuild the document's inputs.
  const doc = useMemo(() => publicDocumentInputs(r), [r]);
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sharing, setSharing] = useState(false);

  async function send() {
    // A form can be submitted by the Enter key as well as by the button, so the guard against a
    // second e-mail during sending sits here.
    if (sending) return;
    setSending(true);
    try {
      // The field is cleared only on success; after a refusal or failure the typed address stays,
      // ready to be corrected. The messages come from sendReceiptEmail through notify.
      if (await sendReceiptEmail(calls, clientId, email, notify)) setEmail('');
    } finally {
      // In finally, so that the button is released even if the call throws.
      setSending(false);
    }
  }

  // Same pattern as send: the flag drives the button's loading look and is reset whatever the
  // outcome. The receipt and the page address are both handed over, and the helper works with the
  // ShareSystem it is given.
  async function onShare() {
    setSharing(true);
    try {
      await shareReceipt(calls, clientId, r, pageUrl, share, notify);
    } finally {
      setSharing(false);
    }
  }

  return (
    <>
      <div className="w-full text-center">
        <div className="text-lg font-medium">{r.organization.name}</div>
        <FitText text={formatMoney(r.total)} className={`text-4xl font-bold tabular-nums ${r.cancelledByNumber ? 'line-through opacity-60' : ''}`} />
      </div>
      {r.cancelledByNumber && (
        <div
          role="status"
          className="w-full rounded-lg border border-red-300 bg-red-50 p-3 text-center text-red-800 dark:border-red-800 dark:bg-red-950 dark:text-red-200"
        >
          <div className="font-semibold">{cancelledFlag(r.cancelledByNumber)}</div>
          <div className="text-sm">Tahle účtenka už neplatí — prodej byl zrušen.</div>
        </div>
      )}
      <div className="grid w-full grid-cols-2 gap-2">
        <a
          href={pdfAddress(clientId)}
          download={pdfFileName(r)}
          className="inline-flex h-11 items-center justify-center rounded-lg bg-blue-600 px-4 text-sm font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:text-neutral-950"
        >
          Uložit PDF
        </a>
        <Button variant="outline" loading={sharing} onClick={() => void onShare()}>
          Sdílet
        </Button>
      </div>
      {/* The address is checked by tila in Czech, never by the browser's own bubble. */}
      <form
        className="flex w-full gap-2"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // loaded receipt and the message.
          e.preventDefault();
          void send();
        }}
      >
        <Input
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="Poslat na e-mail"
          aria-label="Poslat na e-mail"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          className="min-w-0 flex-1"
        />
        <Button type="submit" loading={sending}>
          Poslat
        </Button>
      </form>
      <div className="w-full max-w-[80mm] overflow-hidden rounded-lg bg-white p-3 text-black shadow" data-testid="public-receipt">
        <ReceiptDocument sale={doc.sale} org={doc.org} register={doc.register} cancelledByNumber={r.cancelledByNumber ?? null} />
      </div>
      <footer className="text-xs text-neutral-500 dark:text-neutral-400">{'Elektronická účtenka · ' + 'Orvela Tila'}</footer>
    </>
  );
}
