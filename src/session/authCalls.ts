// Server calls of the e-mail sign-in, registration and password flows.

import type { ApiClient } from '../core/api';
import type { Answer, Body } from '../shared/routes';
import { setToken } from '../core/tokens';
import type { Settings } from '../core/settings';
import { loginSwitchTarget, type AresCompany } from './forms';

export type LoginAnswer = Answer<'authLogin'>;

export interface AuthDeps {
  login(body: Body<'authLogin'>): Promise<LoginAnswer>;
  switchTo(organizationId: string): Promise<Answer<'authSwitch'>>;
  setToken(token: string | null): void;
}

/** The sign-in's calls over the given client, the token kept in `settings`. */
export function liveAuth(api: ApiClient, settings: Settings): AuthDeps {
  return {
    login: (body) => api.call('authLogin', { body }),
    switchTo: (organizationId) => switchCompany(api, organizationId),
    setToken: (token) => setToken(settings, token),
  };
}

/** Signs in and gives the token to use: the login's own, or that of the company last worked in. */
export async function signIn(email: string, password: string, calls: AuthDeps): Promise<string> {
  const answer = await calls.login({ email: email.trim(), password });
  calls.setToken(answer.token);
  const target = loginSwitchTarget(answer);
  if (!target) return answer.token;
  const switched = await calls.switchTo(target);
  return switched.token;
}

export async function searchAres(api: ApiClient, q: string): Promise<AresCompany[]> {
  const answer: { items?: AresCompany[] } = await api.call('aresPublic', { query: { q } });
  return Array.isArray(answer?.items) ? answer.items : [];
}

export function switchCompany(api: ApiClient, organizationId: string): Promise<Answer<'authSwitch'>> {
  return api.call('authSwitch', { body: { organizationId } });
}

/** A maker's site page; the site's address is a setting of the build. */
export function makerPage(path: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const base = (env?.VITE_MAKER_SITE ?? 'https://orvela.cz').replace(/\/+$/, '');
  return `${base}${path}`;
}
