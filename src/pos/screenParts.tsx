// The views other parts of the selling screen bring: its left area, its banners and
// every overlay. Each part adds its component here; a missing one is simply absent.
// Every view reads the screen through `useScreen()` / `useScreenState()`.
import type { ComponentType } from 'react';
import { AfterSalePanel, type AfterSaleReceipts } from './AfterSalePanel';
import { Catalog } from './Catalog';
import { CategoriesOverlay } from './CategoriesOverlay';
import { ItemEditorDialog } from './ItemEditorDialog';
import { LineEditorDialog } from './LineEditorDialog';
import { ApprovalPlaceholder } from './OverlayFallback';
import { Calculator } from './Calculator';
import { ReturnsDialog } from './ReturnsDialog';
import { MenuPage } from './menu/MenuPage';
import { SaleUpdateBanner } from './SaleUpdateBanner';
import { HeldElsewhereBanner, TakeoverAnswerHost } from './OccupancyParts';
import { PaymentDialogHost } from './payment/PaymentDialogHost';
import { PriceDialog } from './prompts/PriceDialog';
import { QuantityDialog } from './prompts/QuantityDialog';
import type { PageKey, SheetKey } from './saleScreenState';
import { PrintSettingsOverlay } from './menu/PrintSettingsOverlay';
import { SettingsOverlay } from './menu/SettingsOverlay';
import { RegisterSettingsOverlay, SetupWizardOverlay } from './menu/RegisterSettingsOverlay';
import { HistoryOverlay } from './history/HistoryOverlay';
import { LazyQrReceiptDialog, LazyReceiptQrView } from '../print/receipt/eReceiptHooks';
import { printSaleOf } from '../print/printers/posHooks';
import { eetRefreshDeps, refreshEet } from '../records/refreshEet';
import { ShiftOverlay } from '../records/ShiftOverlay';
import { ReportsOverlay } from '../records/ReportsOverlay';
import { IntegrityOverlay } from '../records/IntegrityOverlay';
import type { IntegrityReport } from '../records/integrity';
import { useScreen, useScreenState } from './useSaleScreen';

export interface ScreenParts {
  /** Left area in goods mode: search row, category tabs and tiles. */
  catalog?: ComponentType;
  /** Left area in calculator mode. */
  calculator?: ComponentType;
  /** Banners above the screen's own: update, migration, held elsewhere. */
  banners: ComponentType[];
  /** Page overlays by key; each is given a close action. */
  pages: Partial<Record<PageKey, ComponentType<{ onClose: () => void }>>>;
  /** Sheets by key. */
  sheets: Partial<Record<SheetKey, ComponentType<{ onClose: () => void }>>>;
  /**
   * Dialogs with their own state (payment, after-sale panel, price and quantity
   * dialogs, item editor, approval, integrity, takeover): each draws itself only
   * while the screen's state asks for it.
   */
  dialogs: ComponentType[];
}

/** Printing, the QR e-receipt and the EET check of the after-sale panel. */
export const afterSaleReceipts: AfterSaleReceipts = {
  printSale: (sale, bootstrap, format, failures) => printSaleOf(sale, bootstrap, format === 'a4' ? 'a4' : undefined, false, undefined, failures),
  QrReceiptDialog: LazyQrReceiptDialog,
  ReceiptQrView: LazyReceiptQrView,
  refreshEet: (sale, failures) => refreshEet(sale, { ...eetRefreshDeps, failures }),
};

function ReceiptsAfterSalePanel() {
  return <AfterSalePanel receipts={afterSaleReceipts} />;
}

function ShiftPage({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const shift = useScreenState((s) => s.shift);
  const offline = useScreenState((s) => s.offline);
  const qrOnly = useScreenState((s) => s.qrOnly);
  if (!bootstrap) return null;
  return (
    <ShiftOverlay
      bootstrap={bootstrap}
      shift={shift && !shift.closedAt ? shift : null}
      offline={offline}
      qrOnly={qrOnly}
      onShift={screen.register.setShift}
      onClose={() => {
        // Refused cash movements dealt with in the dialog leave the red banner.
        void screen.queue.refreshStats();
        onClose();
      }}
    />
  );
}

function ReportsPage({ onClose }: { onClose: () => void }) {
  const bootstrap = useScreenState((s) => s.bootstrap);
  const shift = useScreenState((s) => s.shift);
  if (!bootstrap) return null;
  return <ReportsOverlay bootstrap={bootstrap} shift={shift && !shift.closedAt ? shift : null} onClose={onClose} />;
}

function IntegrityPart() {
  const screen = useScreen();
  const report = useScreenState((s) => s.integrityReport) as IntegrityReport | null;
  // Findings wait for a moment without a customer: they never cover a sale being paid or its change.
  const serving = useScreenState((s) => s.cart.length > 0 || s.paymentMode !== null || s.doneSale !== null);
  return report && !serving ? <IntegrityOverlay report={report} onClose={screen.queue.closeIntegrity} /> : null;
}

export const screenParts: ScreenParts = {
  catalog: Catalog,
  calculator: Calculator,
  banners: [SaleUpdateBanner, HeldElsewhereBanner],
  pages: {
    menu: MenuPage,
    print: PrintSettingsOverlay,
    shift: ShiftPage,
    reports: ReportsPage,
    history: HistoryOverlay,
    settings: SettingsOverlay,
    categories: CategoriesOverlay,
    register: RegisterSettingsOverlay,
    setup: SetupWizardOverlay,
  },
  sheets: { returns: ReturnsDialog },
  dialogs: [
    LineEditorDialog,
    ReceiptsAfterSalePanel,
    PaymentDialogHost,
    PriceDialog,
    QuantityDialog,
    ItemEditorDialog,
    ApprovalPlaceholder,
    IntegrityPart,
    TakeoverAnswerHost,
  ],
};
