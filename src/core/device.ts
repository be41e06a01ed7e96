/**
 * Identity and name of this device.
 *   uuid()                       → random version-4 UUID
 *   deviceId(settings)           → this device's UUID (`tila.device`), made on first call
 *   guessDeviceName(ua?)         → "Windows · Chrome" etc. from the user-agent text
 *   deviceName(settings)         → stored name, or the guess
 *   resolveDeviceName(settings, sources?) → best automatic name unless the user chose one
 *   setDeviceName(settings, text) → a name chosen by the user
 */
import { S, type Settings } from './settings';

export const MAX_DEVICE_NAME = 80;

export function uuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function deviceId(settings: Settings): string {
  const stored = settings.read(S.device);
  if (stored) return stored;
  const id = uuid();
  settings.write(S.device, id);
  return id;
}

function currentUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

function androidModel(ua: string): string | null {
  const m = /Android [\d.]+; /.exec(ua);
  if (!m) return null;
  const rest = ua.slice(m.index + m[0].length);
  // Shortest text up to ")" or " Build/", with no ";" or ")" inside.
  for (let i = 0; i < rest.length; i++) {
    const ch = rest[i];
    if (ch === ';') return null;
    if (ch === ')') return rest.slice(0, i);
    if (rest.startsWith(' Build/', i)) return rest.slice(0, i);
  }
  return null;
}

export function guessDeviceName(userAgent: string = currentUserAgent()): string {
  const ua = userAgent ?? '';
  let device: string;
  if (ua.includes('iPhone')) device = 'iPhone';
  else if (ua.includes('iPad')) device = 'iPad';
  else if (ua.includes('Android')) {
    const model = androidModel(ua)?.trim();
    device = !model || model === 'K' ? 'Android' : model;
  } else if (ua.includes('Windows')) device = 'Windows';
  else if (ua.includes('Macintosh') || ua.includes('Mac OS X')) device = 'Mac';
  else if (ua.includes('CrOS')) device = 'Chromebook';
  else if (ua.includes('Linux')) device = 'Linux';
  else device = 'Zařízení';

  let program = '';
  if (ua.includes('Edg/')) program = 'Edge';
  else if (ua.includes('SamsungBrowser')) program = 'Samsung Internet';
  else if (ua.includes('Firefox/')) program = 'Firefox';
  else if (ua.includes('Chrome/')) program = 'Chrome';
  else if (ua.includes('Safari/')) program = 'Safari';

  return [device, program].filter(Boolean).join(' · ');
}

export function deviceName(settings: Settings): string {
  return settings.read(S.deviceName) || guessDeviceName();
}

/** Where a better automatic name may come from; each may fail or give nothing. */
export interface NameSources {
  /** The host shell's device name (desktop / mobile shell). */
  hostDeviceName?: () => Promise<string | null | undefined>;
  /** The hardware model from the user-agent client hints. */
  clientHintsModel?: () => Promise<string | null | undefined>;
  /** The runtime's platform text (for recognising the old default name). */
  platform?: string;
  userAgent?: string;
}

async function defaultClientHintsModel(): Promise<string | null> {
  const uad =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as unknown as { userAgentData?: { getHighEntropyValues(h: string[]): Promise<{ model?: string }> } }).userAgentData;
  if (!uad) return null;
  const v = await uad.getHighEntropyValues(['model']);
  return v.model ?? null;
}

async function ask(source: (() => Promise<string | null | undefined>) | undefined): Promise<string> {
  if (!source) return '';
  try {
    return ((await source()) ?? '').trim();
  } catch {
    return '';
  }
}

export async function resolveDeviceName(settings: Settings, sources: NameSources = {}): Promise<string> {
  const stored = settings.read(S.deviceName);
  const auto = settings.read(S.deviceNameAuto);
  const platform = sources.platform ?? (typeof navigator === 'undefined' ? '' : (navigator.platform ?? ''));
  const oldDefault = `${platform || 'Zařízení'} ${deviceId(settings).slice(0, 4)}`;
  if (stored && stored !== auto && stored !== oldDefault) return stored;

  let name = await ask(sources.hostDeviceName);
  if (!name) name = await ask(sources.clientHintsModel ?? defaultClientHintsModel);
  if (!name) name = guessDeviceName(sources.userAgent ?? currentUserAgent());
  name = name.slice(0, MAX_DEVICE_NAME);
  settings.write(S.deviceName, name);
  settings.write(S.deviceNameAuto, name);
  return name;
}

export function setDeviceName(settings: Settings, text: string): void {
  let name = (text ?? '').trim().slice(0, MAX_DEVICE_NAME);
  if (!name) name = deviceName(settings);
  if (name !== settings.read(S.deviceNameAuto)) settings.remove(S.deviceNameAuto);
  settings.write(S.deviceName, name);
}
