// "EET 2.0" in the settings menu: the EET settings for the menu's register.
import type { SettingsPageProps } from '../pageProps';
import { EetSettings } from './EetSettings';

export function EetPage({ bootstrap, onChanged }: SettingsPageProps) {
  return <EetSettings register={bootstrap.register} onSaved={onChanged} />;
}
