/*
 * Checks the Czech wording and the buttons of the update banner and the version card across
 * platforms and update states. The cases build their input through `view`, pass it to one of the
 * two model functions and compare the plain object that comes back, so nothing is rendered. The
 * expected texts are written out here, so a change of wording in `updateText.ts` has to be made in
 * both places.
 */
import { describe, expect, it } from 'vitest';
import { bannerModel, versionCardModel } from './updateText';
import type { UpdateState, UpdateView } from './updateState';

/**
 * Fills a whole view from the few fields a case cares about. A platform other than 'web' gets host
 * version 1.0.51, the number the card titles below expect. Month 2 is March, as `Date` counts
 * months from 0.
 */
const view = (platform: string, state: UpdateState = { status: 'idle' }, webUpdate = false): UpdateView => ({
  platform,
  hostVersion: platform === 'web' ? undefined : '1.0.51',
  state,
  webUpdate,
  // Shown in the device's local time, whatever zone the tests run in.
  buildId: new Date(2026, 2, 5, 9, 7).toISOString(),
});

describe('update banner', () => {
  it.each([
    ['windows', { status: 'downloading', version: '2.1.0', percent: 42 }, 'Stahuji novou verzi 2.1.0 · 42 %'],
    ['windows', { status: 'downloading', version: '2.1.0' }, 'Stahuji novou verzi 2.1.0…'],
  ] as const)('%s %o reads %s', (platform, state, text) => {
    expect(bannerModel(view(platform, state), false)).toEqual({ kind: 'downloading', text });
  });

  // The row without a version shows that the title then has no gap before its full stop. In the
  // web row the state stays idle: the `webUpdate` flag alone raises the banner.
  it.each([
    ['android', { status: 'ready', version: '1.0.60' }, false, 'Je připravená nová verze tily 1.0.60.', 'Stáhnout a nainstalovat'],
    ['windows', { status: 'ready' }, false, 'Je připravená nová verze tily.', 'Restartovat a aktualizovat'],
    ['web', { status: 'idle' }, true, 'Je připravená nová verze tily.', 'Obnovit'],
  ] as const)('%s ready offers %s / %s', (platform, state, webUpdate, title, button) => {
    const idle = bannerModel(view(platform, state, webUpdate), false);
    expect(idle).toEqual({ kind: 'ready', title, button, disabled: false, note: 'Aktualizace trvá pár sekund, neodeslané prodejky zůstanou uložené.' });
    const busy = bannerModel(view(platform, state, webUpdate), true);
    expect(busy).toMatchObject({ disabled: true, note: 'Dokončete nákup, pak aktualizujte.' });
  });

  // The last row has a ready state but no `webUpdate`, and on the web only the flag counts.
  it.each([
    ['web without the mark', view('web')],
    ['host current', view('windows', { status: 'current', checkedAt: 1 })],
    ['host error', view('android', { status: 'error', error: 'HTTP 404' })],
    ['web build ignores a stray host state', view('web', { status: 'ready', version: '9' })],
  ])('no banner for %s', (_n, v) => {
    expect(bannerModel(v, false)).toBeNull();
  });
});

describe('version card', () => {
  it('names the web build by its build time', () => {
    expect(versionCardModel(view('web'))).toEqual({ title: 'Webová tila · sestavení 5. 3. 2026 09:07', status: null, action: null });
  });

  // A null label means the card offers no action. The downloading row leaves out the percent,
  // which the card shows as 0 %, while the banner drops the number.
  it.each([
    ['android', { status: 'store' }, 'Tila pro Android 1.0.51', 'aktualizace přes Google Play', null],
    ['ios', { status: 'store' }, 'Tila pro iOS 1.0.51', 'aktualizace přes App Store', null],
    ['android', { status: 'ready', version: '1.0.60' }, 'Tila pro Android 1.0.51', 'připravena verze 1.0.60', 'Aktualizovat'],
    ['android', { status: 'error', error: 'HTTP 404' }, 'Tila pro Android 1.0.51', 'aktualizaci teď nejde ověřit (bez internetu?)', 'Zkontrolovat'],
    ['windows', { status: 'downloading', version: '2.0.0' }, 'Tila pro Windows 1.0.51', 'stahuji 2.0.0 0 %', 'Zkontrolovat'],
    ['windows', { status: 'dev' }, 'Tila pro Windows 1.0.51', 'vývojová verze', 'Zkontrolovat'],
    ['windows', { status: 'checking' }, 'Tila pro Windows 1.0.51', 'hledám aktualizace…', 'Zkontrolovat'],
    ['windows', { status: 'current', checkedAt: 1 }, 'Tila pro Windows 1.0.51', 'máte nejnovější verzi', 'Zkontrolovat'],
    ['windows', { status: 'idle' }, 'Tila pro Windows 1.0.51', null, 'Zkontrolovat'],
  ] as const)('%s %o', (platform, state, title, status, label) => {
    const m = versionCardModel(view(platform, state));
    expect(m.title).toBe(title);
    expect(m.status).toBe(status);
    expect(m.action?.label ?? null).toBe(label);
  });
});
