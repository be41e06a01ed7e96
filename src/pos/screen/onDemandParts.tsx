// The selling screen's parts not needed to draw its first frame: paying, the calculator, the
// menu, the line editor, the item editor, the price and quantity prompts, the returns, the staff,
// the vouchers, the register's payment settings, the set-up wizard, the manager's approval, the
// update banner and the menu's page overlays. Each is its own chunk, preloaded once the screen has
// drawn; what the screen shows of one that could not load leaves the sale as it is.
import type { ComponentType } from 'react';
import { onDemand, PART_FAILED_TEXT, PartFailedDialog } from './onDemand';
import { useScreen, useScreenState } from './useSaleScreen';
import { Button } from '../../ui/Button';
import { PAGE_TITLES } from './OverlayFallback';
import type { PageKey } from './saleScreenState';

/**
 * `paymentPart` gets no prop that says whether it is open, so its failure view asks the screen's
 * state. Without the check the dialog would stand over the selling screen with no payment started.
 */
function PaymentFailed({ retry }: { retry(): void }) {
  const screen = useScreen();
  const open = useScreenState((s) => s.paymentMode !== null);
  return open ? <PartFailedDialog title="Platba" onClose={screen.payment.close} retry={retry} /> : null;
}

function LineEditorFailed({ retry }: { retry(): void }) {
  const screen = useScreen();
  const open = useScreenState((s) => s.editLine !== null);
  return open ? <PartFailedDialog title="Úprava položky" onClose={screen.lineEditor.close} retry={retry} /> : null;
}

/**
 * Shares its way out, `closeCodeRequests`, with the price and quantity prompts below.
 */
function ItemEditorFailed({ retry }: { retry(): void }) {
  const screen = useScreen();
  const open = useScreenState((s) => s.itemEditorRequest !== null);
  return open ? <PartFailedDialog title="Položka" onClose={screen.catalog.closeCodeRequests} retry={retry} /> : null;
}

/**
 * One view for two prompts. Both can have failed to load at once, as when offline; each looks only
 * at the request named by `which`, so a pending price request brings up the price part's dialog
 * and not the quantity part's as well.
 */
function CodeRequestFailed({ retry, which }: { retry(): void; which: 'priceRequest' | 'weighRequest' }) {
  const screen = useScreen();
  const open = useScreenState((s) => s[which] !== null);
  return open ? <PartFailedDialog title="Položka" onClose={screen.catalog.closeCodeRequests} retry={retry} /> : null;
}

/**
 * Closing goes through `approval.cancel`: a dialog that could not load must not pass for an
 * approval.
 */
function ApprovalFailed({ retry }: { retry(): void }) {
  const screen = useScreen();
  const open = useScreenState((s) => s.approvalRequest !== null);
  return open ? <PartFailedDialog title="Schválení" onClose={screen.approval.cancel} retry={retry} /> : null;
}

/**
 * Drawn in place rather than as a dialog. The button appears only when `retry` is given, so the
 * loading text has none and the failure text has one.
 */
function LeftAreaNote({ text, retry }: { text: string; retry?: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-base text-neutral-500 dark:text-neutral-400">
      <p>{text}</p>
      {retry && (
        <Button size="lg" onClick={retry}>
          Zkusit znovu
        </Button>
      )}
    </div>
  );
}

/**
 * The import sits inside the function, so nothing is fetched when this module runs, and a retry
 * calls it again. `then` picks the named export, as `onDemand` expects the component itself. With
 * no `loading` view the part draws nothing until it arrives.
 */
export const paymentPart = onDemand(() => import('../payment/PaymentDialogHost').then((m) => m.PaymentDialogHost), { failed: PaymentFailed });

/**
 * The one part here with a loading view: it fills an area of the screen, which would otherwise
 * stay blank while the code is on its way.
 */
export const calculatorPart = onDemand(() => import('../calculator/Calculator').then((m) => m.Calculator), {
  loading: () => <LeftAreaNote text="Načítám kalkulačku…" />,
  failed: ({ retry }) => <LeftAreaNote text={PART_FAILED_TEXT} retry={retry} />,
});

/**
 * The failure view receives the part's own props along with `retry`, so it closes through the same
 * `onClose` as the real page and needs no look at the screen's state. The other parts typed with
 * `onClose` work the same way.
 */
export const menuPart = onDemand<{ onClose: () => void }>(() => import('../menu/MenuPage').then((m) => m.MenuPage), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Menu" onClose={onClose} retry={retry} />,
});

export const lineEditorPart = onDemand(() => import('../cart/LineEditorDialog').then((m) => m.LineEditorDialog), { failed: LineEditorFailed });

export const itemEditorPart = onDemand(() => import('../catalog/ItemEditorDialog').then((m) => m.ItemEditorDialog), { failed: ItemEditorFailed });

/**
 * `which` must name the request this dialog answers: with the wrong one, a failed load would show
 * nothing when a price is asked for.
 */
export const pricePart = onDemand(() => import('../prompts/PriceDialog').then((m) => m.PriceDialog), {
  failed: ({ retry }) => <CodeRequestFailed which="priceRequest" retry={retry} />,
});

/**
 * The quantity dialog goes with `weighRequest`, despite the different name.
 */
export const quantityPart = onDemand(() => import('../prompts/QuantityDialog').then((m) => m.QuantityDialog), {
  failed: ({ retry }) => <CodeRequestFailed which="weighRequest" retry={retry} />,
});

export const returnsPart = onDemand<{ onClose: () => void }>(() => import('../cart/ReturnsDialog').then((m) => m.ReturnsDialog), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Vrácení obalů" onClose={onClose} retry={retry} />,
});

/**
 * Loads the overlay only. The dialog inside it is a lazy import of its own, which starts when the
 * overlay is first drawn.
 */
export const staffPart = onDemand<{ onClose: () => void }>(() => import('./StaffOverlay').then((m) => m.StaffOverlay), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Pokladní a role" onClose={onClose} retry={retry} />,
});

export const vouchersPart = onDemand<{ onClose: () => void }>(() => import('../vouchers/VouchersSheet').then((m) => m.VouchersSheet), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Dárkové poukazy" onClose={onClose} retry={retry} />,
});

export const parkedPart = onDemand<{ onClose: () => void }>(() => import('../cart/ParkedSheet').then((m) => m.ParkedSheet), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Odložené nákupy" onClose={onClose} retry={retry} />,
});

export const tablesPart = onDemand<{ onClose: () => void }>(() => import('../tables/TablesSheet').then((m) => m.TablesSheet), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Stoly a otevřené účty" onClose={onClose} retry={retry} />,
});

export const discountPart = onDemand<{ onClose: () => void }>(() => import('../discounts/DiscountSheet').then((m) => m.DiscountSheet), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Sleva na celý nákup" onClose={onClose} retry={retry} />,
});

export const customerPart = onDemand<{ onClose: () => void }>(() => import('../discounts/CustomerSheet').then((m) => m.CustomerSheet), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Odběratel na prodejce" onClose={onClose} retry={retry} />,
});

export const approvalPart = onDemand(() => import('../discounts/DiscountApproval').then((m) => m.DiscountApproval), { failed: ApprovalFailed });

// Without its code the screen only lacks the offer to update; selling goes on.
export const updateBannerPart = onDemand<{ busy: boolean }>(() => import('../../deploy/UpdateBanner').then((m) => m.UpdateBanner));

/**
 * A type-only import, erased when compiled, so naming the module here does not pull the pages into
 * the screen's first code.
 */
type PagesModule = typeof import('./screenPages');
/**
 * Builds one part per page. `key` only chooses the title of the failure dialog and `pick` the
 * component, so the two must be matched by hand. All pages import the same module, which is
 * evaluated once, yet each part keeps its own loaded and failed state.
 */
const pagePart = (key: PageKey, pick: (m: PagesModule) => ComponentType<{ onClose: () => void }>) =>
  onDemand<{ onClose: () => void }>(() => import('./screenPages').then(pick), {
    failed: ({ onClose, retry }) => <PartFailedDialog title={PAGE_TITLES[key]} onClose={onClose} retry={retry} />,
  });

/** The page overlays opened from the menu. */
export const pageParts = {
  print: pagePart('print', (m) => m.PrintSettingsOverlay),
  shift: pagePart('shift', (m) => m.ShiftPage),
  reports: pagePart('reports', (m) => m.ReportsPage),
  history: pagePart('history', (m) => m.HistoryOverlay),
  settings: pagePart('settings', (m) => m.SettingsOverlay),
  categories: pagePart('categories', (m) => m.CategoriesOverlay),
};

/**
 * This part and `setupPart` take different exports of one module; each still tracks its own load.
 */
export const registerPart = onDemand<{ onClose: () => void }>(() => import('../menu/RegisterSettingsOverlay').then((m) => m.RegisterSettingsOverlay), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Platby a terminál" onClose={onClose} retry={retry} />,
});

export const setupPart = onDemand<{ onClose: () => void }>(() => import('../menu/RegisterSettingsOverlay').then((m) => m.SetupWizardOverlay), {
  failed: ({ onClose, retry }) => <PartFailedDialog title="Průvodce nastavením tily" onClose={onClose} retry={retry} />,
});

/**
 * The page parts are taken from their table, so a page added to `pageParts` is preloaded without a
 * change here.
 */
const PARTS = [
  ...Object.values(pageParts),
  approvalPart,
  updateBannerPart,
  paymentPart,
  calculatorPart,
  menuPart,
  lineEditorPart,
  itemEditorPart,
  pricePart,
  quantityPart,
  returnsPart,
  staffPart,
  vouchersPart,
  parkedPart,
  tablesPart,
  registerPart,
];

/** Loads every part, so no tap waits for one; a failure is left to the part when it is drawn. */
export function preloadParts(): Promise<void> {
  // The loads start together, not one after another. Each failure is caught on its own part,
  // before `Promise.all`, which would otherwise reject at the first one; the result therefore
  // settles when the last load has ended, well or badly. A part that failed has dropped its
  // pending load and tries again when mounted, while one already loaded returns its settled
  // promise, so a second call fetches only what is still lacking.
  return Promise.all(PARTS.map((p) => p.preload().catch(() => undefined))).then(() => undefined);
}
