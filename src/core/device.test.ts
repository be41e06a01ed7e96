/*
 * Checks how a device comes by its lasting id and its display name, with real settings over
 * in-memory storages. Name sources are handed in as small async functions, so the answers come
 * from the case and not from the machine running it. The cases also look into the raw `local`
 * storage, because a name counts as automatic only while `tila.deviceNameAuto` holds the same text
 * as the stored name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceId, deviceName, guessDeviceName, resolveDeviceName, setDeviceName, uuid } from './device';
import { MemoryStorage } from './testing/memoryStorage';
import { createSettings, type Settings } from './settings';

let local: MemoryStorage;
let settings: Settings;
// Fresh storages for each case, since a name or id left by an earlier one would be returned as the
// stored value. `local` stays at hand for seeding and reading raw keys.
beforeEach(() => {
  local = new MemoryStorage();
  settings = createSettings({ local, session: new MemoryStorage() });
});

const UA = {
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidModel: 'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidParen: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidSemicolon: 'Mozilla/5.0 (Linux; Android 9; U; cs-cz) AppleWebKit/537.36 Chrome/80.0 Safari/537.36',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  winChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  winEdge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
  samsung: 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  cros: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

// The expected names depend on the order of the checks: Edge and Samsung texts also contain
// "Chrome/", the iPad's contains "Mac OS X", and Android ones contain "Linux". A model ends at ")"
// or " Build/"; in "Android 9; U; cs-cz)" a semicolon comes first, so no model is taken.
describe('guessDeviceName', () => {
  it.each([
    [UA.androidReduced, 'Android · Chrome'],
    [UA.androidModel, 'SM-A536B · Chrome'],
    [UA.androidParen, 'Pixel 6 · Chrome'],
    [UA.androidSemicolon, 'Android · Chrome'],
    [UA.ipad, 'iPad · Safari'],
    [UA.winChrome, 'Windows · Chrome'],
    [UA.winEdge, 'Windows · Edge'],
    [UA.samsung, 'SM-S911B · Samsung Internet'],
    [UA.linuxFirefox, 'Linux · Firefox'],
    [UA.mac, 'Mac · Safari'],
    [UA.cros, 'Chromebook · Chrome'],
    ['', 'Zařízení'],
  ])('%s → %s', (ua, name) => expect(guessDeviceName(ua)).toBe(name));
});

describe('device identity', () => {
  it('makes a v4 UUID once and keeps it', () => {
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const id = deviceId(settings);
    expect(deviceId(settings)).toBe(id);
    expect(local.getItem('tila.device')).toBe(id);
  });
});

describe('device name', () => {
  // The first answer is stored under both keys, which marks it as replaceable, so the second call
  // asks the host again.
  it('stores the best automatic name and lets a better automatic one replace it', async () => {
    expect(await resolveDeviceName(settings, { userAgent: UA.winChrome, clientHintsModel: async () => '' })).toBe('Windows · Chrome');
    expect(local.getItem('tila.deviceNameAuto')).toBe('Windows · Chrome');
    expect(await resolveDeviceName(settings, { hostDeviceName: async () => '  Pokladna 1  ' })).toBe('Pokladna 1');
  });

  // A source that throws counts as an empty answer, so the next one is asked.
  it('falls through failing sources and cuts to 80 characters', async () => {
    const name = await resolveDeviceName(settings, {
      hostDeviceName: async () => {
        throw new Error('no host');
      },
      clientHintsModel: async () => 'M'.repeat(100),
    });
    expect(name).toBe('M'.repeat(80));
  });

  // Choosing a name removes the automatic marker; the stored name then differs from it and is
  // returned before the host is asked.
  it('keeps a name chosen by the user', async () => {
    setDeviceName(settings, '  Bar u okna ');
    expect(local.getItem('tila.deviceNameAuto')).toBeNull();
    expect(await resolveDeviceName(settings, { hostDeviceName: async () => 'Host' })).toBe('Bar u okna');
    expect(deviceName(settings)).toBe('Bar u okna');
  });

  // No automatic marker is stored here, so only the match with platform plus the id's first four
  // characters makes the name replaceable.
  it('replaces a name of the old default form by the host name', async () => {
    const id = deviceId(settings);
    local.setItem('tila.deviceName', `Win32 ${id.slice(0, 4)}`);
    expect(await resolveDeviceName(settings, { platform: 'Win32', hostDeviceName: async () => 'Host PC' })).toBe('Host PC');
  });

  // Blank input falls back to "Tablet", which equals the marker, so the marker stays and "Better"
  // may still replace it.
  it('only spaces keep the current name; a typed automatic name stays automatic', async () => {
    await resolveDeviceName(settings, { hostDeviceName: async () => 'Tablet' });
    setDeviceName(settings, '   ');
    expect(deviceName(settings)).toBe('Tablet');
    expect(local.getItem('tila.deviceNameAuto')).toBe('Tablet');
    expect(await resolveDeviceName(settings, { hostDeviceName: async () => 'Better' })).toBe('Better');
  });
});
