// The views other parts of the selling screen bring: its left area, its banners and
// every overlay. Each part adds its component here; an overlay without its view yet is absent
// (`viewsInBuild.ts`).
// Every view reads the screen through `useScreen()` / `useScreenState()`.
import type { ApiClient } from '../../core/api';
import { useMemo, type ComponentType } from 'react';
import { AfterSalePanel, type AfterSaleReceipts } from '../afterSale/AfterSalePanel';
import { Catalog } from '../catalog/Catalog';
import {
  calculatorPart,
  itemEditorPart,
  lineEditorPart,
  menuPart,
  paymentPart,
  pricePart,
  quantityPart,
  returnsPart,
  staffPart,
  tablesPart,
  parkedPart,
  vouchersPart,
  discountPart,
  customerPart,
  approvalPart,
  pageParts,
  registerPart,
  setupPart,
} from './onDemandParts';
import { SaleUpdateBanner } from './SaleUpdateBanner';
import { MigrationBanner } from '../../deploy/migration';
import { HeldElsewhereBanner, TakeoverAnswerHost } from '../occupancy/OccupancyParts';
import type { PageKey, SheetKey } from './saleScreenState';
import { LazyQrReceiptDialog, LazyReceiptQrView } from '../../print/receipt/eReceiptHooks';
import { printSaleOf } from '../../print/printers/posHooks';
import { usePrinting, type Printing } from '../../print/printers/printing';
import type { Outbox } from '../../core/outbox';
import { useDeviceOutbox } from '../../ui/outboxAccess';
import { IntegrityOverlay } from '../../records/IntegrityOverlay';
import type { IntegrityReport } from '../../records/integrity';
import { useScreen, useScreenState } from './useSaleScreen';

export interface ScreenParts {
  /** Left area in goods mode: search row, category tabs and tiles. */
  catalog: ComponentType;
  /** Left area in calculator mode. */
  calculator: ComponentType;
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

/** Printing on `printing`, the QR e-receipt and the EET check of the after-sale panel. */
export function afterSaleReceipts(printing: Printing, outbox: Outbox, api: ApiClient): AfterSaleReceipts {
  return {
    printSale: (sale, bootstrap, format, failures) => printSaleOf(sale, bootstrap, format === 'a4' ? 'a4' : undefined, false, printing.printSale, failures),
    QrReceiptDialog: LazyQrReceiptDialog,
    ReceiptQrView: LazyReceiptQrView,
    // Asked only after a sale, for a sale still waiting on EET: its calls load then.
    refreshEet: async (sale, failures) => {
      const m = await import('../../records/refreshEet');
      return m.refreshEet(sale, m.eetRefreshDeps(outbox, api, failures));
    },
  };
}

function ReceiptsAfterSalePanel() {
  const printing = usePrinting();
  const outbox = useDeviceOutbox();
  const api = useScreen().services.api;
  const receipts = useMemo(() => afterSaleReceipts(printing, outbox, api), [printing, outbox, api]);
  return <AfterSalePanel receipts={receipts} />;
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
  calculator: calculatorPart.Part,
  banners: [SaleUpdateBanner, MigrationBanner, HeldElsewhereBanner],
  pages: {
    menu: menuPart.Part,
    print: pageParts.print.Part,
    shift: pageParts.shift.Part,
    reports: pageParts.reports.Part,
    history: pageParts.history.Part,
    settings: pageParts.settings.Part,
    categories: pageParts.categories.Part,
    staff: staffPart.Part,
    register: registerPart.Part,
    setup: setupPart.Part,
  },
  sheets: {
    returns: returnsPart.Part,
    vouchers: vouchersPart.Part,
    parked: parkedPart.Part,
    tables: tablesPart.Part,
    discount: discountPart.Part,
    customer: customerPart.Part,
  },
  dialogs: [
    lineEditorPart.Part,
    ReceiptsAfterSalePanel,
    paymentPart.Part,
    pricePart.Part,
    quantityPart.Part,
    itemEditorPart.Part,
    approvalPart.Part,
    IntegrityPart,
    TakeoverAnswerHost,
  ],
};
