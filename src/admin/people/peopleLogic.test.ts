/*
 * Checks the wording and the rules of the devices and people pages as plain function calls,
 * without rendering a screen. One blank device is the base that cases spread and override, and
 * people are built by a small factory from a role and an optional managing firm. The expected
 * strings are exact Czech texts, so a change of wording in the logic has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { deviceLine, deviceTitle, holdsText, inviteEmailOk, removable, revokeQuestion, roleBadge } from './peopleLogic';

/**
 * Every text is empty and nothing is held, so a case using it as it stands exercises each
 * fallback.
 */
const device = { id: 'd', name: '', register: '', activatedByName: '', activatedAt: '', lastSeenAt: '', holds: [], revokedAt: '' };

describe('the devices page', () => {
  it('names a device without a name "Zařízení", and "zařízení" in the question', () => {
    expect(deviceTitle(device)).toBe('Zařízení');
    expect(revokeQuestion(device)).toMatch(/^Odpojit „zařízení“\? Pokladní se na něm PINem nepřihlásí/);
    expect(deviceLine(device)).toBe('bez pokladny');
    expect(holdsText(device)).toBeNull();
  });

  it('says the register, who activated it, when it was last seen and what it holds', () => {
    // The time is built from local parts and stored as ISO text, then formatted back in local
    // time, so the expected 09:07 holds in whatever time zone the tests run. Month index 2 is
    // March, hence "5. 3.".
    const d = {
      ...device,
      register: 'Pokladna 1',
      activatedByName: 'Jana',
      lastSeenAt: new Date(2026, 2, 5, 9, 7).toISOString(),
      holds: ['Pokladna 1', 'Bar'],
    };
    expect(deviceLine(d)).toBe('pokladna Pokladna 1 · aktivoval(a) Jana · naposledy 5. 3. 2026 09:07');
    expect(holdsText(d)).toBe('drží Pokladna 1, Bar');
  });
});

describe('the people page', () => {
  // The firm defaults to null, meaning nobody manages the account.
  const person = (role: string, managedByFirm: { name: string } | null = null) => ({ id: 'u', name: '', email: 'a@b.cz', role, managedByFirm });
  it.each([
    ['OWNER', null, false],
    ['ADMIN', null, false],
    ['ACCOUNTANT', { name: 'Kancelář' }, false],
    ['MEMBER', null, true],
    ['ACCOUNTANT', null, true],
  ] as const)('%s managed by %j is removable: %s', (role, firm, yes) => {
    // The two ACCOUNTANT rows differ just in the firm, which shows that being managed blocks the
    // removal and not the role.
    expect(removable(person(role, firm))).toBe(yes);
  });

  it('labels the roles, and shows an unknown one as it comes', () => {
    // GUEST has no entry in the badge table, so its raw name comes back with the neutral tone.
    expect([roleBadge('OWNER'), roleBadge('MEMBER'), roleBadge('ACCOUNTANT'), roleBadge('GUEST')]).toEqual([
      { label: 'vlastník', tone: 'green' },
      { label: 'vedoucí / uživatel', tone: 'neutral' },
      { label: 'účetní', tone: 'blue' },
      { label: 'GUEST', tone: 'neutral' },
    ]);
  });

  it('invites only to an e-mail with a point after the at sign', () => {
    expect(inviteEmailOk('eva@firma')).toBe(false);
    // The spaces around the address are accepted here because the invite body trims them before
    // sending.
    expect(inviteEmailOk(' eva@firma.cz ')).toBe(true);
  });
});
