// "Můj účet": the account deletion of the session, as a settings page.
import { AccountDeletion } from '../../session/AccountDeletion';
import type { SettingsPageProps } from '../pageProps';

export function AccountPage(_: SettingsPageProps) {
  return <AccountDeletion />;
}
