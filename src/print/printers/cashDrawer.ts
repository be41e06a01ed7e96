// The cash drawer hangs on the receipt printer and opens by its own short ESC/POS command.
import { errorText, type HostBridge } from '../../platform/hostBridge';
import type { Settings } from '../../core/settings';
import { getEscposSettings, getPrinter, isDirectPrintActive } from './printSettings';

export const NO_RECEIPT_PRINTER = 'Není vybraná tiskárna účtenek';

/** Opens the drawer; gives nothing on success, else the Czech error text. Never throws. */
export async function openCashDrawer(host: HostBridge | null, settings: Settings): Promise<string | undefined> {
  const printer = getPrinter(settings, 'receipt');
  if (!host?.openDrawer || !printer) return NO_RECEIPT_PRINTER;
  try {
    const res = await host.openDrawer({ deviceName: printer });
    if (res?.ok) return undefined;
    return res?.error || 'Zásuvku nejde otevřít';
  } catch (err) {
    return errorText(err) || 'Zásuvku nejde otevřít';
  }
}

/** Direct printing is active and set to open the drawer for cash payments. */
export function drawerOnCash(host: HostBridge | null, settings: Settings): boolean {
  return isDirectPrintActive(settings, host) && getEscposSettings(settings, host).drawer === 'cash';
}
