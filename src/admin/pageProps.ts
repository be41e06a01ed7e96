// What the settings menu gives every page it shows (apart from the page table, so a page
// importing these does not reach the table that imports the page).
import type { Bootstrap } from '../shared/records';

export interface SettingsPageProps {
  bootstrap: Bootstrap;
  /** The page changed company, register, catalogue or bank data: the selling screen reloads its `Bootstrap`. */
  onChanged: () => void;
  /** Asks the selling screen for the cashiers and roles dialog. */
  openStaff: () => void;
}
