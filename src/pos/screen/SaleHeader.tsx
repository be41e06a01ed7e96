// The selling screen's header row and the queue banners under it.
import { memo, useCallback } from 'react';
import { Calculator, Lock, Menu, Receipt, ShoppingBasket, User, Wallet } from 'lucide-react';
import { AppLogo } from '../../ui/BrandHeader';
import { formatTime } from '../../ui/clockFormat';
import { rejectedCashText } from './queueRunner';
import { actorName, AUTH_BANNER_TITLE, authBannerText, connectionPill, eetLabel, failedBannerText, updateBannerText } from './saleScreenDerived';
import { useScreen, useScreenState } from './useSaleScreen';
import { Banner, Clock } from '../../ui/controls';
import { Button } from '../../ui/Button';
import { cx } from '../../ui/cx';

/**
 * Text that is not a date gives an Invalid Date here rather than an exception, so it would only
 * show up in formatTime. The header calls this just for a shift that is still open.
 */
function shiftTime(iso: string): string {
  return formatTime(new Date(iso));
}

/**
 * Reads the state through narrow selectors and sends each tap to the screen object: overlays for
 * pages, prefs for the sale mode, session for the lock. It holds no state of its own, so a tap
 * shows here only once the shared state has changed. It needs the SaleScreenContext provider above
 * it, and ScreenBody draws it only after the register data has loaded.
 */
export function SaleHeader() {
  const screen = useScreen();
  // Each value on its own, so that a scan or a cart change leaves the header alone.
  const b = useScreenState((s) => s.bootstrap);
  // No shift and a shift with closedAt set are treated alike: both draw the link that opens the
  // shift page. Only a shift without closedAt shows its opening time.
  const shift = useScreenState((s) => s.shift);
  // The same value picks the selected tab here and the calculator or the catalogue in the screen's
  // left area, so the two cannot disagree. A tab writes it through prefs.set instead of keeping a
  // local copy.
  const calcMode = useScreenState((s) => s.calcMode);
  const offline = useScreenState((s) => s.offline);
  const queued = useScreenState((s) => s.queued);
  // The name is worked out inside the selector, so what the header depends on is the finished name
  // and not the whole state it is derived from. The signed-in person's name is passed in for
  // register data without an actor.
  const actor = useScreenState((s) => actorName(s, screen.inputs.cashierName));
  // The warn flag steers three things together: the pill's colours, the dot's colour and whether
  // the label stays visible on a phone. The count is drawn only above 0, so an empty queue shows
  // no number.
  const pill = connectionPill({ offline, queued, bootstrap: b });
  // Without a label nothing is added to the pill. A label that is not live turns amber by itself,
  // even while the rest of the pill is green.
  const eet = eetLabel(b);

  // The block with the names is the one that gives way: it may shrink below its content and cut
  // the text, while the mode switch and the pill keep their width. Removing its min-w-0 would let
  // a long register name push the buttons out of the row. The lock button depends on the screen's
  // inputs, not on its state.
  return (
    <header className="flex items-center gap-2 border-b border-neutral-200 bg-white px-2 py-1.5 dark:border-neutral-800 dark:bg-neutral-900">
      <AppLogo size={36} className="hidden shrink-0 md:block" />
      <div className="flex min-w-0 flex-1 flex-col leading-tight">
        <span className="truncate font-semibold" data-ellipsis>
          {b?.register.name}
          <span className="hidden xl:inline">{b ? ` · ${b.organization.name}` : ''}</span>
        </span>
        <span className="flex min-w-0 items-center gap-1 text-xs whitespace-nowrap text-neutral-500 dark:text-neutral-400">
          <User aria-hidden className="size-3 shrink-0" />
          <span className="truncate" data-ellipsis>
            {actor}
          </span>
          {shift && !shift.closedAt ? (
            <span className="hidden shrink-0 md:inline">{`· směna od ${shiftTime(shift.openedAt)}`}</span>
          ) : (
            // A 44 px tall tap on a line of small text: the margins keep the line as it is.
            <button
              type="button"
              className="-my-3.5 inline-flex min-h-11 shrink-0 items-center text-amber-700 underline dark:text-amber-400"
              onClick={() => screen.overlays.openPage('shift')}
            >
              · otevřít směnu
            </button>
          )}
        </span>
      </div>

      <div role="tablist" aria-label="Režim prodeje" className="flex shrink-0 rounded-lg bg-neutral-100 p-0.5 dark:bg-neutral-800">
        {[
          { label: 'Zboží', calc: false, Icon: ShoppingBasket },
          { label: 'Kalkulačka', calc: true, Icon: Calculator },
        ].map((t) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={calcMode === t.calc}
            title={t.label}
            className={cx(
              'inline-flex min-h-11 min-w-11 items-center justify-center rounded-md px-3 text-sm font-medium max-sm:px-2',
              calcMode === t.calc ? 'bg-white shadow dark:bg-neutral-950' : 'text-neutral-500 dark:text-neutral-400',
            )}
            onClick={() => screen.prefs.set('calcMode', t.calc)}
          >
            {/* on a phone the two modes are their icons, so the register's and the cashier's names keep their room */}
            <t.Icon aria-hidden className="size-5 sm:hidden" />
            <span className="max-sm:sr-only">{t.label}</span>
          </button>
        ))}
      </div>

      <span
        title={pill.title}
        data-testid="connection-pill"
        className={cx(
          'inline-flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1 text-xs font-medium',
          pill.warn ? 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200' : 'bg-green-100 text-green-800 dark:bg-green-950 dark:text-green-300',
        )}
      >
        <span className={cx('size-2 rounded-full', pill.warn ? 'bg-amber-500' : 'bg-green-500')} />
        {/* On a phone "Online" is the green dot alone; "Offline" and "Odesílám" always show. */}
        <span className={cx(!pill.warn && 'max-sm:sr-only')}>{pill.label}</span>
        {pill.count > 0 && <span className="tabular-nums">{pill.count}</span>}
        {eet && <span className={cx('hidden lg:inline', !eet.live && 'text-amber-700 dark:text-amber-400')}>{`· ${eet.text}`}</span>}
      </span>

      <HeaderClock now={screen.services.now} />

      <Button variant="ghost" size="md" className="max-md:hidden" title="Prodejky" onClick={() => screen.overlays.openPage('history')}>
        <Receipt aria-hidden className="size-5" />
        <span className="hidden lg:inline">Prodejky</span>
      </Button>
      <Button variant="ghost" size="md" className="max-md:hidden" title="Směna" onClick={() => screen.overlays.openPage('shift')}>
        <Wallet aria-hidden className="size-5" />
        <span className="hidden lg:inline">Směna</span>
      </Button>
      {screen.inputs.canLock && (
        <Button variant="ghost" size="md" title="Zamknout" aria-label="Zamknout" onClick={() => void screen.session.lock()}>
          <Lock aria-hidden className="size-5" />
        </Button>
      )}
      <Button variant="ghost" size="md" title="Menu a nastavení" aria-label="Menu" onClick={() => screen.overlays.openPage('menu')}>
        <Menu aria-hidden className="size-5" />
      </Button>
    </header>
  );
}

/** The header's clock, apart so that it keeps its own pace. */
const HeaderClock = memo(function HeaderClock({ now }: { now: () => number }) {
  // Keeps one function for as long as the time source is the same, so the clock's prop does not
  // change on a redraw. The time itself is read on each call and is not frozen by the callback.
  const date = useCallback(() => new Date(now()), [now]);
  return <Clock className="hidden shrink-0 xl:flex" now={date} />;
});

/**
 * Each banner depends on its own counter, so several can stand together, in the fixed order
 * update, sign-in, refused sales, refused cash. With 2 refused sales and 1 refused cash movement
 * there are two red banners, one leading to the history page and the other to the shift page.
 */
export function QueueBanners() {
  const screen = useScreen();
  const authBlocked = useScreenState((s) => s.authBlocked);
  const failed = useScreenState((s) => s.failed);
  // Kept apart from the refused sales because a cash movement is dealt with in the shift dialog,
  // not in the sales history.
  const failedCash = useScreenState((s) => s.failedCash);
  const waitingUpdate = useScreenState((s) => s.waitingUpdate);
  // The comparisons with 0 matter: a bare counter before && would make React print the 0. The
  // update banner alone has no button.
  return (
    <>
      {waitingUpdate > 0 && <Banner tone="amber" message={updateBannerText(waitingUpdate)} />}
      {authBlocked > 0 && (
        <Banner
          tone="amber"
          message={
            <>
              <b>{AUTH_BANNER_TITLE}.</b>
              {authBannerText(authBlocked)}
            </>
          }
          action={
            <Button size="sm" variant="outline" onClick={() => screen.overlays.openPage('history')}>
              Prodejky
            </Button>
          }
        />
      )}
      {failed > 0 && (
        <Banner
          tone="red"
          message={failedBannerText(failed)}
          action={
            <Button size="sm" variant="outline" onClick={() => screen.overlays.openPage('history')}>
              Zobrazit
            </Button>
          }
        />
      )}
      {failedCash > 0 && (
        <Banner
          tone="red"
          message={rejectedCashText(failedCash)}
          action={
            <Button size="sm" variant="outline" onClick={() => screen.overlays.openPage('shift')}>
              Směna
            </Button>
          }
        />
      )}
    </>
  );
}
