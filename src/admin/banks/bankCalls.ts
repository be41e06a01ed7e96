// The bank accounts page's calls. Credentials travel once, as a form, and are kept nowhere on the device.
import { api, call } from '../../core/api';
import { ROUTE_LIST, routePath } from '../../shared/routeList';
import type { Answer, Body } from '../../shared/routes';

/**
 * All the page and its panel need from the server, so a test can hand in mocks of these five.
 */
export interface BankDeps {
  list(): Promise<Answer<'bankAccounts'>>;
  add(body: Body<'bankAccountCreate'>): Promise<Answer<'bankAccountCreate'>>;
  setDefault(id: string): Promise<unknown>;
  saveApi(id: string, fields: Record<string, string>, file: (Blob & { name?: string }) | null): Promise<Answer<'bankAccountApi'>>;
  disconnect(id: string): Promise<unknown>;
}

export const bankCalls: BankDeps = {
  list: () => call('bankAccounts', {}),
  add: (body) => call('bankAccountCreate', { body }),
  setDefault: (id) => call('bankAccountDefault', { params: { id } }),
  // Sends a form that may carry a file, so it uses api.upload rather than call and takes path,
  // method and time limit from the route's entry itself.
  saveApi(id, fields, file) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // A Blob may have no name, hence the fallback; with no file chosen the form has no cert part
    // at all.
    if (file) form.append('cert', file, file.name ?? 'certifikat');
    const route = ROUTE_LIST.bankAccountApi;
    return api.upload<Answer<'bankAccountApi'>>(routePath(route.path, { id }), form, route.method, route.timeoutMs);
  },
  disconnect: (id) => call('bankAccountApiDelete', { params: { id } }),
};
