/*
 * Checks the router's plain decision functions by feeding them literal paths, stored texts and
 * router states and comparing the answers, with no mocks, timers or network. The state-based cases
 * start from state(), a manager who would land on the selling screen, and override only the fields
 * that matter. A case therefore rests on the defaults as well as on its override, so changing a
 * default can change what several tables prove.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseScreen,
  companySwitchTarget,
  demoBlockedMessage,
  linkActionFrom,
  parseMe,
  receiptIdFromPath,
  wantsBackgroundClaim,
  wantsDeviceNameReport,
  type MeRecord,
  type RouterState,
} from './routing';

const A = { id: 'org-a', name: 'Pekárna A' };
const B = { id: 'org-b', name: 'Kavárna B' };
const manager: MeRecord = {
  user: { id: 'u1', name: 'Jana Nováková', email: 'jana@example.cz' },
  organization: A,
  organizations: [A, B],
  permissions: { tila: true },
};
/**
 * The cashier keeps organization A and the permissions from manager through the spread, but has an
 * empty company list. Any truthy cashier value makes isCashier true.
 */
const cashier: MeRecord = { ...manager, user: { id: 'c1', name: 'Petr', email: '' }, organizations: [], cashier: { id: 'c1' } };

/**
 * The default device is not activated: deviceToken is null, so cases about PIN sign-in or locking
 * must set it.
 */
function state(over: Partial<RouterState> = {}): RouterState {
  return {
    linkAction: null,
    demo: false,
    token: 'tok',
    me: manager,
    registerId: 'reg-1',
    registerOrg: 'org-a',
    deviceOrg: null,
    deviceToken: null,
    emailWanted: false,
    switching: false,
    ...over,
  };
}

describe('receipt address', () => {
  // The id must have 20 to 64 characters: 'A1_-' repeated 16 times is exactly 64 and passes with
  // one trailing slash, while 19 and 65 fall just outside. The anchored pattern also refuses dots
  // and a further path segment.
  it.each([
    ['/u/' + 'a'.repeat(20), 'a'.repeat(20)],
    ['/u/' + 'A1_-'.repeat(16) + '/', 'A1_-'.repeat(16)],
    ['/u/' + 'a'.repeat(19), null],
    ['/u/' + 'a'.repeat(65), null],
    ['/u/abc.def-ghi-jkl-mno-pqr', null],
    ['/x/' + 'a'.repeat(24), null],
    ['/u/' + 'a'.repeat(24) + '/x', null],
  ])('%s → %s', (path, id) => {
    expect(receiptIdFromPath(path)).toBe(id);
  });
});

describe('link action from the address', () => {
  // The fragment is parsed as a query string, so %2B decodes to a plus sign and t is found after
  // other parameters. A fragment without t, or a token on an unrelated path, gives null.
  it.each([
    ['/obnova-hesla', '#t=abc', { kind: 'reset', token: 'abc' }],
    ['/overit-email', '#t=x%2By', { kind: 'verify', token: 'x+y' }],
    ['/overit-email/', '#foo=1&t=z', { kind: 'verify', token: 'z' }],
    ['/obnova-hesla', '', null],
    ['/obnova-hesla', '#registrace', null],
    ['/', '#t=abc', null],
  ])('%s %s', (path, hash, action) => {
    expect(linkActionFrom(path, hash)).toEqual(action);
  });
});

describe('screen choice', () => {
  // The order of checks in chooseScreen decides these. With organization null and register company
  // org-a, a manager falls through to the register chooser, while a cashier in the same position
  // gets orgChooser, because the wanted company is ignored for cashiers.
  it.each<[string, Partial<RouterState>, string]>([
    ['pending link wins over everything', { linkAction: { kind: 'verify', token: 't' }, token: null }, 'link'],
    ['no token, not activated', { token: null, me: null }, 'email'],
    ['no token, activated', { token: null, me: null, deviceToken: 'dt' }, 'pin'],
    ['no token, activated, e-mail wanted', { token: null, me: null, deviceToken: 'dt', emailWanted: true }, 'email'],
    ['token without me', { me: null }, 'loading'],
    ['switch running', { switching: true }, 'switching'],
    ['no company, register chosen, nothing wanted', { me: { ...manager, organization: null }, registerOrg: null }, 'orgChooser'],
    ['cashier without company, register chosen', { me: { ...cashier, organization: null } }, 'orgChooser'],
    ['no company, wanted stored but unreachable', { me: { ...manager, organization: null, organizations: [B] } }, 'registerChooser'],
    ['no register chosen', { registerId: null }, 'registerChooser'],
    ['no company and no register', { me: { ...manager, organization: null }, registerId: null, registerOrg: null }, 'registerChooser'],
    ['wanted company differs from the token', { registerOrg: 'org-b' }, 'registerChooser'],
    ['device company differs and no register company', { registerOrg: null, deviceOrg: 'org-b' }, 'registerChooser'],
    ['cashier of another company is not sent to the chooser', { me: cashier, registerOrg: 'org-b' }, 'selling'],
    ['no access', { me: { ...manager, permissions: { tila: false } } }, 'noAccess'],
    ['missing permissions count as access', { me: { ...manager, permissions: undefined } }, 'selling'],
    ['everything in place', {}, 'selling'],
  ])('%s', (_name, over, kind) => {
    expect(chooseScreen(state(over)).kind).toBe(kind);
  });

  it('offers the way back to PIN only on an activated device, the demonstration only elsewhere', () => {
    expect(chooseScreen(state({ token: null, deviceToken: 'dt', emailWanted: true }))).toEqual({ kind: 'email', backToPin: true, demoOffered: false });
    expect(chooseScreen(state({ token: null }))).toEqual({ kind: 'email', backToPin: false, demoOffered: true });
  });

  // The match is partial, so fields a row leaves out, such as isCashier on the activated device,
  // are not checked.
  it.each<[string, Partial<RouterState>, Record<string, unknown>]>([
    ['manager on a plain device', {}, { canLock: false, canLeave: true, canForget: true, isCashier: false, cashierName: 'Jana Nováková' }],
    ['manager on an activated device', { deviceToken: 'dt' }, { canLock: true, canLeave: true, canForget: true }],
    ['cashier', { me: cashier, deviceToken: 'dt' }, { canLock: true, canLeave: false, canForget: false, isCashier: true, cashierName: 'Petr' }],
    ['demonstration', { demo: true, deviceToken: 'dt' }, { canLock: false, canLeave: false, canForget: false, demo: true }],
  ])('selling screen actions: %s', (_n, over, expected) => {
    expect(chooseScreen(state(over))).toMatchObject({ kind: 'selling', registerId: 'reg-1', ...expected });
  });
});

describe('router effects', () => {
  it.each<[string, Partial<RouterState>, boolean]>([
    ['manager with register and no device token', {}, true],
    ['device already activated', { deviceToken: 'dt' }, false],
    ['cashier', { me: cashier }, false],
    ['demonstration', { demo: true }, false],
    ['no register', { registerId: null }, false],
    ['no company', { me: { ...manager, organization: null } }, false],
  ])('background claim: %s', (_n, over, yes) => {
    expect(wantsBackgroundClaim(state(over))).toBe(yes);
  });

  // Only registerOrg is compared with the token's company; when it is null the report is allowed
  // whatever deviceOrg says.
  it.each<[string, Partial<RouterState>, boolean]>([
    ['register of the token company', {}, true],
    ['no register company stored', { registerOrg: null }, true],
    ['register of another company', { registerOrg: 'org-b' }, false],
    ['no register', { registerId: null }, false],
  ])('device name report: %s', (_n, over, yes) => {
    expect(wantsDeviceNameReport(state(over))).toBe(yes);
  });

  // org-x is wanted but absent from organizations, so no switch is tried. The cashier row lists B
  // as reachable, so its null comes from the cashier check and not from an empty list.
  it.each<[string, Partial<RouterState>, string | null]>([
    ['same company', {}, null],
    ['register company among the person’s', { registerOrg: 'org-b' }, 'org-b'],
    ['device company used when no register company', { registerOrg: null, deviceOrg: 'org-b' }, 'org-b'],
    ['wanted company not among the person’s', { registerOrg: 'org-x' }, null],
    ['cashier never switches', { me: { ...cashier, organizations: [A, B] }, registerOrg: 'org-b' }, null],
    ['no register chosen', { registerId: null, registerOrg: 'org-b' }, null],
  ])('company switch: %s', (_n, over, target) => {
    expect(companySwitchTarget(state(over))).toBe(target);
  });
});

describe('demonstration refusal', () => {
  it.each([
    [0, null],
    [1, 'V zařízení čeká 1 neodeslaný záznam — ukázku spustíte, až se odešlou (přihlaste se a připojte k internetu).'],
    [3, 'V zařízení čekají neodeslané záznamy (3) — ukázku spustíte, až se odešlou (přihlaste se a připojte k internetu).'],
  ])('%i waiting', (n, text) => {
    expect(demoBlockedMessage(n)).toBe(text);
  });
});

describe('stored me', () => {
  // The inputs fail at different points: null and the empty string before parsing, the lone brace
  // inside JSON.parse, the quoted string on the object test, and {} for lacking user.
  it.each([[null], [''], ['{'], ['"x"'], ['{}']])('unreadable %s gives none', (text) => {
    expect(parseMe(text)).toBeNull();
  });
  it('reads a stored answer', () => {
    expect(parseMe(JSON.stringify(manager))).toEqual(manager);
  });
});
