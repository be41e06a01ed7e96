// This device's print preferences. Reads fall back to defaults, failed writes are dropped.
import { readSetting, writeSetting, S, type EscposSettings, type PrintFormatSetting } from '../../core/settings';
import { isMobilePlatform, platformName, type HostBridge } from '../../platform/hostBridge';

export type PrintFormat = PrintFormatSetting;
export type PrintRole = 'receipt' | 'a4';

export const PRINT_FORMATS: { value: PrintFormat; label: string; hint: string }[] = [
  { value: 'auto', label: 'Automaticky podle tiskárny', hint: 'Termotiskárna = účtenka, A4 tiskárna = prodejka jako faktura' },
  { value: 'receipt', label: 'Vždy účtenka', hint: 'Termotiskárna 80 / 58 mm' },
  { value: 'a4', label: 'Vždy prodejka A4', hint: 'Běžná kancelářská tiskárna' },
];

export const getPrintFormat = (): PrintFormat => readSetting(S.printFormat);
export const setPrintFormat = (f: PrintFormat): void => writeSetting(S.printFormat, f);
export const getPrintQr = (): boolean => readSetting(S.printQr);
export const setPrintQr = (on: boolean): void => writeSetting(S.printQr, on);
/** '' when the role has no printer (the host then asks at print time). */
export const getPrinter = (role: PrintRole): string => readSetting(S.printer(role));
/** An empty name removes the role's printer. */
export const setPrinter = (role: PrintRole, name: string): void => writeSetting(S.printer(role), name.trim());

export function getEscposSettings(host: HostBridge | null): EscposSettings {
  return readSetting(S.escpos(isMobilePlatform(platformName(host))));
}

export function setEscposSettings(host: HostBridge | null, value: EscposSettings): void {
  writeSetting(S.escpos(isMobilePlatform(platformName(host))), value);
}

/** Direct ESC/POS printing: the host can do it, it is switched on and a receipt printer is set. */
export function isDirectPrintActive(host: HostBridge | null): boolean {
  return !!host?.escposPrint && getEscposSettings(host).enabled && getPrinter('receipt') !== '';
}
