/*
 * Runs the sign-in against recorded fake calls and checks which token comes back. With several
 * companies and the last one among them a switch follows the login; otherwise the login's own
 * token is used.
 */
import { describe, expect, it } from 'vitest';
import { signIn, type AuthDeps } from './authCalls';

/**
 * `posted` keeps the server calls in order and `stored` the tokens written, so one run shows both.
 */
function calls(login: Record<string, unknown>) {
  const posted: [string, unknown][] = [];
  const stored: (string | null)[] = [];
  const c: AuthDeps = {
    login: async (body) => {
      posted.push(['authLogin', body]);
      // The spread comes last, so a row's companies replace the defaults.
      return { token: 'login-token', user: { id: 'u', name: 'Jana', email: body.email }, organizations: [], lastOrganizationId: null, ...login };
    },
    switchTo: async (organizationId) => {
      posted.push(['authSwitch', { organizationId }]);
      return { token: `switched-${organizationId}`, organization: { id: organizationId, name: 'Firma' } };
    },
    setToken: (t) => void stored.push(t),
  };
  return { c, posted, stored };
}

describe('sign-in', () => {
  // The last column counts server calls: 2 means login and switch, 1 the login alone.
  it.each([
    ['two companies, the last one among them', { organizations: [{ id: 'a' }, { id: 'b' }], lastOrganizationId: 'b' }, 'switched-b', 2],
    ['two companies, the last one outside them', { organizations: [{ id: 'a' }, { id: 'b' }], lastOrganizationId: 'x' }, 'login-token', 1],
    ['one company', { organizations: [{ id: 'a' }], lastOrganizationId: 'a' }, 'login-token', 1],
  ])('%s', async (_n, login, token, callCount) => {
    const { c, posted, stored } = calls(login);
    expect(await signIn(' jana@pekarna.cz ', 'heslo', c)).toBe(token);
    // The address is sent without its surrounding spaces.
    expect(posted[0]).toEqual(['authLogin', { email: 'jana@pekarna.cz', password: 'heslo' }]);
    expect(posted).toHaveLength(callCount);
    // The login token is stored at once, before any switch.
    expect(stored).toEqual(['login-token']);
  });
});
