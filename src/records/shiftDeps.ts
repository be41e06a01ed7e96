// The shift dialog wired to the device: the back office's calls, the outbox, the question
// dialog, the print pipeline and the toasts.
import { createElement } from 'react';
import type { ApiClient } from '../core/api';
import { uuid } from '../core/device';
import type { Outbox } from '../core/outbox';
import type { Printing } from '../print/printers/printing';
import type { Bootstrap } from '../shared/records';
import { toast, type Confirm } from '../ui';
import { ReportDocument } from './ReportDocument';
import type { ShiftDialogDeps } from './shiftDialogLogic';
import { shiftReportLines } from './shiftLogic';

/**
 * Returns a plain object of closures over its arguments, built without sending or reading
 * anything. Opening, closing and loading a shift go straight to the back office through `call` and
 * reject when it fails, while deposits and withdrawals go to the outbox under an id chosen by the
 * caller. `createShiftDialog` receives this object and decides the order of the calls.
 */
export function shiftDialogDeps(
  bootstrap: Bootstrap,
  printing: Printing,
  { call }: Pick<ApiClient, 'call'>,
  outbox: Outbox,
  confirm: Confirm,
): ShiftDialogDeps {
  return {
    loadSummary: async (id) => (await call('shift', { params: { id } })).summary,
    openShift: (registerId, openingCash) => call('shiftOpen', { body: { registerId, openingCash } }),
    closeShift: (id, countedCash, note) => call('shiftClose', { params: { id }, body: { countedCash, note } }),
    queueCashOp: (shiftId, op, clientId) => outbox.queueCashOp(shiftId, op, clientId),
    syncOutbox: () => outbox.syncOutbox(),
    rejectedCash: () => outbox.rejectedCash(),
    dismissRejectedCash: (clientId) => outbox.dismissRejectedCash(clientId),
    waiting: () => outbox.waitingRecords(),
    confirm: (text, options) => confirm(text, options),
    // An absent `countedCash` makes `shiftReportLines` build the interim report; a count of 0 is
    // still a closing report, because it tests for undefined. `printedAt` is taken at each call,
    // so it ends the printed period.
    printReport: ({ shift, summary, countedCash, waiting }) =>
      printing.printDocument(
        createElement(ReportDocument, {
          paperWidth: bootstrap.register.paperWidth,
          lines: shiftReportLines({
            companyName: bootstrap.organization.name,
            registerName: bootstrap.register.name,
            vatPayer: bootstrap.organization.isVatPayer,
            openedAt: shift.openedAt,
            printedAt: new Date(),
            summary,
            countedCash,
            waiting,
          }),
        }),
      ),
    notify: {
      // `void` drops what the toast call returns, as `notify` promises no result.
      success: (t) => void toast.success(t),
      warning: (t, o) => void toast.warning(t, o),
      error: (t, o) => void toast.error(t, o),
    },
    uuid,
  };
}
