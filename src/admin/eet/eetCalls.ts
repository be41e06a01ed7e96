// The EET page's calls to the back office. The certificate travels once, as a form, and is kept
// nowhere on the device.
import { api, call } from '../../core/api';
import { ROUTE_LIST } from '../../shared/routeList';
import type { Answer, Body } from '../../shared/routes';
import type { EetOverview } from './eetSettingsLogic';

export interface EetDeps {
  overview(): Promise<EetOverview>;
  uploadCertificate(file: Blob & { name?: string }, password: string): Promise<Answer<'eetCertificate'>>;
  createUnit(body: Body<'eetUnitCreate'>): Promise<Answer<'eetUnitCreate'>>;
  assignUnit(registerId: string, eetUnitId: string): Promise<unknown>;
  save(body: Body<'eetSave'>): Promise<Answer<'eetSave'>>;
  /** With the EIČ as typed, so that what is tested is what the page shows. */
  test(eic: string | null): Promise<Answer<'eetTest'>>;
}

export const eetCalls: EetDeps = {
  overview: () => call('eetOverview', {}),
  uploadCertificate(file, password) {
    const form = new FormData();
    form.append('file', file, file.name ?? 'certifikat.p12');
    form.append('password', password);
    const route = ROUTE_LIST.eetCertificate;
    return api.upload<Answer<'eetCertificate'>>(route.path, form, route.method, route.timeoutMs);
  },
  createUnit: (body) => call('eetUnitCreate', { body }),
  assignUnit: (registerId, eetUnitId) => call('registerPatch', { params: { id: registerId }, body: { eetUnitId } }),
  save: (body) => call('eetSave', { body }),
  test: (eic) => call('eetTest', { body: eic ? { eic } : {} }),
};
