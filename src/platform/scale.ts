// A scale on a serial port: ask it for the weight and read its answer. The question is the
// device's `command` with \r and \n written as two characters each; the answer is a line such as
// "1,250 kg", "ST,GS,+0001250 g" or "-0.005kg", ended by CR or LF.
import { round3 } from '../shared/money';
import type { ScaleSettings } from '../core/settings';
import { browserSerial, type SerialFacility, type SerialPortLike, type SerialReader } from './serial';

export const READ_TIMEOUT_MS = 2000;

export const MSG_NO_SERIAL = 'Sériový port není k dispozici';
export const MSG_NOT_PAIRED = 'Váha není spárovaná — Nastavení → Položky → Váha → Spárovat';
export const MSG_NO_WEIGHT = 'Váha neposlala hmotnost';
export const MSG_PAIR_UNSUPPORTED = 'Tento prohlížeč neumí sériový port — použijte Chrome / Edge nebo aplikaci pro Windows';
export const MSG_OPEN_FAILED = 'Port váhy nejde otevřít — je váha zapnutá a nepoužívá ji jiný program?';
export const MSG_NOT_CHOSEN = 'Port váhy nebyl vybrán';

export interface ScaleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScaleOptions {
  /** Default: the browser's serial ports. */
  serial?: SerialFacility | null;
  timers?: ScaleTimers;
}

const windowTimers: ScaleTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Whether this device can reach serial ports at all. */
export function serialAvailable(serial: SerialFacility | null = browserSerial()): boolean {
  return serial !== null;
}

/** The stored question with its escapes: "W\r" typed as three characters is W and a carriage return. */
export function scaleCommand(command: string): string {
  return String(command ?? '')
    .replace(/\\r/g, '\r')
    .replace(/\\n/g, '\n');
}

/** Kilograms in a scale's answer (grams are converted), to 3 decimals; null when there is no number. */
export function parseWeightText(text: string): number | null {
  const t = String(text ?? '').replace(/(\d),(?=\d)/g, '$1.');
  const m = /(-?\d+(?:\.\d+)?)[ \t]*(kg|g)?/i.exec(t);
  if (!m) return null;
  let n = Number(m[1]);
  if (m[2] && m[2].toLowerCase() === 'g') n /= 1000;
  return Number.isFinite(n) ? round3(n) : null;
}

/** The answer is complete: a number, maybe a unit, and the end of its line. */
const COMPLETE = /\d[\d.,]*[ \t]*(?:kg|g)?[ \t]*[\r\n]/i;

class ScaleError extends Error {}

/** The weight on the scale in kilograms (3 decimals); fails with a Czech message. */
export async function readScaleWeight(settings: ScaleSettings, options: ScaleOptions = {}): Promise<number> {
  const serial = options.serial === undefined ? browserSerial() : options.serial;
  const timers = options.timers ?? windowTimers;
  if (!serial) throw new ScaleError(MSG_NO_SERIAL);
  const ports = await serial.getPorts().catch(() => []);
  const port = ports[0];
  if (!port) throw new ScaleError(MSG_NOT_PAIRED);
  try {
    await port.open({ baudRate: settings.baudRate });
  } catch {
    throw new ScaleError(MSG_OPEN_FAILED);
  }
  try {
    await sendCommand(port, scaleCommand(settings.command));
    const text = await readAnswer(port, timers);
    const kg = parseWeightText(text);
    if (kg === null) {
      const shown = text.trim().slice(0, 30);
      throw new ScaleError(shown ? `${MSG_NO_WEIGHT} (${shown})` : MSG_NO_WEIGHT);
    }
    return kg;
  } finally {
    await port.close().catch(() => {});
  }
}

async function sendCommand(port: SerialPortLike, command: string): Promise<void> {
  if (!command || !port.writable) return;
  const writer = port.writable.getWriter();
  try {
    await writer.write(new TextEncoder().encode(command));
  } catch {
    // A scale that sends its weight unasked still answers; a dead line shows as no answer.
  } finally {
    writer.releaseLock();
  }
}

/** Everything the scale sends until its answer is complete, the port ends, or the time is up. */
async function readAnswer(port: SerialPortLike, timers: ScaleTimers): Promise<string> {
  if (!port.readable) return '';
  let reader: SerialReader;
  try {
    reader = port.readable.getReader();
  } catch {
    return '';
  }
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    void reader.cancel().catch(() => {});
  }, READ_TIMEOUT_MS);
  try {
    while (!timedOut) {
      const chunk = await reader.read();
      if (chunk.done) break;
      if (chunk.value) text += decoder.decode(chunk.value, { stream: true });
      if (COMPLETE.test(text)) break;
    }
  } catch {
    // a read broken off (unplugged adapter, line error) leaves what arrived so far
  } finally {
    timers.clearTimeout(timer);
    await reader.cancel().catch(() => {});
    try {
      reader.releaseLock();
    } catch {
      // already released
    }
  }
  return text + decoder.decode();
}

/** Lets the user grant a port for the scale; the platform remembers it for later reads. */
export async function pairScale(options: Pick<ScaleOptions, 'serial'> = {}): Promise<void> {
  const serial = options.serial === undefined ? browserSerial() : options.serial;
  if (!serial) throw new ScaleError(MSG_PAIR_UNSUPPORTED);
  try {
    await serial.requestPort();
  } catch (e) {
    // The chooser cancelled (or refused) speaks the browser's language; the cashier reads Czech.
    const name = (e as { name?: unknown } | null)?.name;
    throw new ScaleError(name === 'NotFoundError' || name === 'AbortError' ? MSG_NOT_CHOSEN : `${MSG_NOT_CHOSEN} — přístup k portu nebyl povolen`);
  }
}
