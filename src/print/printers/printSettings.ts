// This device's print preferences. Reads fall back to defaults, failed writes are dropped.
import { S, type EscposSettings, type PrintFormatSetting, type Settings } from '../../core/settings';
import { isMobilePlatform, platformName, type HostBridge } from '../../platform/hostBridge';

export type PrintFormat = PrintFormatSetting;
export type PrintRole = 'receipt' | 'a4';

export const PRINT_FORMATS: { value: PrintFormat; label: string; hint: string }[] = [
  { value: 'auto', label: 'Automaticky podle tiskárny', hint: 'Termotiskárna = účtenka, A4 tiskárna = prodejka jako faktura' },
  { value: 'receipt', label: 'Vždy účtenka', hint: 'Termotiskárna 80 / 58 mm' },
  { value: 'a4', label: 'Vždy prodejka A4', hint: 'Běžná kancelářská tiskárna' },
];

export const getPrintFormat = (settings: Settings): PrintFormat => settings.read(S.printFormat);
export const setPrintFormat = (settings: Settings, f: PrintFormat): void => settings.write(S.printFormat, f);
export const getPrintQr = (settings: Settings): boolean => settings.read(S.printQr);
export const setPrintQr = (settings: Settings, on: boolean): void => settings.write(S.printQr, on);
/** '' when the role has no printer (the host then asks at print time). */
export const getPrinter = (settings: Settings, role: PrintRole): string => settings.read(S.printer(role));
/** An empty name removes the role's printer. */
export const setPrinter = (settings: Settings, role: PrintRole, name: string): void => settings.write(S.printer(role), name.trim());

export function getEscposSettings(settings: Settings, host: HostBridge | null): EscposSettings {
  return settings.read(S.escpos(isMobilePlatform(platformName(host))));
}

export function setEscposSettings(settings: Settings, host: HostBridge | null, value: EscposSettings): void {
  settings.write(S.escpos(isMobilePlatform(platformName(host))), value);
}

/** Direct ESC/POS printing: the host can do it, it is switched on and a receipt printer is set. */
export function isDirectPrintActive(settings: Settings, host: HostBridge | null): boolean {
  return !!host?.escposPrint && getEscposSettings(settings, host).enabled && getPrinter(settings, 'receipt') !== '';
}
