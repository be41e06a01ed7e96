// Server calls of the e-mail sign-in, registration and password flows.

import { call } from '../core/api';
import type { Answer, Body } from '../shared/routes';
import { setToken } from '../core/tokens';
import { loginSwitchTarget, type AresCompany } from './forms';

export type LoginAnswer = Answer<'authLogin'>;

export interface AuthDeps {
  login(body: Body<'authLogin'>): Promise<LoginAnswer>;
  switchTo(organizationId: string): Promise<Answer<'authSwitch'>>;
  setToken(token: string | null): void;
}

const live: AuthDeps = { login: (body) => call('authLogin', { body }), switchTo: (organizationId) => switchCompany(organizationId), setToken };

/** Signs in and gives the token to use: the login's own, or that of the company last worked in. */
export async function signIn(email: string, password: string, calls: AuthDeps = live): Promise<string> {
  const answer = await calls.login({ email: email.trim(), password });
  calls.setToken(answer.token);
  const target = loginSwitchTarget(answer);
  if (!target) return answer.token;
  const switched = await calls.switchTo(target);
  return switched.token;
}

export async function searchAres(q: string): Promise<AresCompany[]> {
  const answer: { items?: AresCompany[] } = await call('aresPublic', { query: { q } });
  return Array.isArray(answer?.items) ? answer.items : [];
}

export function switchCompany(organizationId: string): Promise<Answer<'authSwitch'>> {
  return call('authSwitch', { body: { organizationId } });
}

/** A maker's site page; the site's address is a setting of the build. */
export function makerPage(path: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const base = (env?.VITE_MAKER_SITE ?? 'https://orvela.cz').replace(/\/+$/, '');
  return `${base}${path}`;
}
