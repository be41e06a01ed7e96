// Which page each settings entry opens. Every page is loaded when first opened, so the
// selling screen starts without any of them. To add a page: write its component taking
// `SettingsPageProps` (from './pageProps') and put `key: () => import('./folder/Page').then((m) => m.Page)` in
// its line below; an entry whose line is `null` shows disabled with "Připravujeme".
import type { ComponentType } from 'react';
import type { SettingsPageProps } from './pageProps';
import type { SettingsPageKey } from './settingsEntries';

export type { SettingsPageProps } from './pageProps';

export type SettingsPageLoader = () => Promise<ComponentType<SettingsPageProps>>;

export type SettingsPages = Record<SettingsPageKey, SettingsPageLoader | null>;

export const SETTINGS_PAGES: SettingsPages = {
  company: () => import('./company/CompanyPage').then((m) => m.CompanySettingsPage),
  eet: () => import('./eet/EetPage').then((m) => m.EetPage),
  banks: () => import('./banks/BankAccountsPage').then((m) => m.BanksSettingsPage),
  registers: () => import('./registers/RegistersPage').then((m) => m.RegistersSettingsPage),
  devices: () => import('./people/DevicesPage').then((m) => m.DevicesPage),
  people: () => import('./people/PeoplePage').then((m) => m.PeoplePage),
  items: () => import('./items/ItemsPage').then((m) => m.ItemsSettingsPage),
  exports: () => import('./exports/ExportsPage').then((m) => m.ExportsPage),
  account: () => import('./account/AccountPage').then((m) => m.AccountPage),
};
