// The company page's calls to the back office.
import { api, call } from '../../core/api';
import { ROUTE_LIST } from '../../shared/routeList';
import type { Answer, Body } from '../../shared/routes';

export interface CompanyDeps {
  load(): Promise<Answer<'organization'>>;
  save(body: Body<'organizationPatch'>): Promise<Answer<'organizationPatch'>>;
  /** ARES's data for the typed IČO, as a proposal: nothing is stored. */
  ares(ico: string): Promise<Answer<'organizationSyncAres'>>;
  uploadLogo(file: Blob & { name?: string }): Promise<Answer<'organizationLogo'>>;
}

export const companyCalls: CompanyDeps = {
  load: () => call('organization', {}),
  save: (body) => call('organizationPatch', { body }),
  ares: (ico) => call('organizationSyncAres', { body: { ico } }),
  uploadLogo(file) {
    const form = new FormData();
    form.append('file', file, file.name ?? 'logo');
    const route = ROUTE_LIST.organizationLogo;
    return api.upload<Answer<'organizationLogo'>>(route.path, form, route.method, route.timeoutMs);
  },
};
