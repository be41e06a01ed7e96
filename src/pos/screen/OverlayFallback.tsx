// What the screen shows for a page or a sheet whose view is not in
// this build yet: an honest note with a way back, so an overlay can never be open
// without being seen (an open overlay holds the scanner and the payment keys).
import type { PageKey, SheetKey } from './saleScreenState';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';

export const PAGE_TITLES: Record<PageKey, string> = {
  menu: 'Menu',
  history: 'Prodejky',
  shift: 'Směna',
  reports: 'Souhrny tržeb',
  settings: 'Nastavení',
  register: 'Platby, terminál a tlačítko kalkulačky',
  setup: 'Průvodce nastavením tily',
  categories: 'Kategorie',
  staff: 'Pokladní a role',
  print: 'Tisk prodejek',
};

export const SHEET_TITLES: Record<SheetKey, string> = {
  discount: 'Sleva na celý nákup',
  customer: 'Odběratel na prodejce',
  vouchers: 'Dárkové poukazy',
  tables: 'Stoly a otevřené účty',
  parked: 'Odložené nákupy',
  returns: 'Vrácení obalů',
};

export const PLACEHOLDER_TEXT = 'Tato část pokladny se připravuje.';

export function OverlayPlaceholder({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Dialog
      onClose={onClose}
      title={title}
      footer={
        <Button data-autofocus onClick={onClose}>
          Zavřít
        </Button>
      }
    >
      <p className="text-base">{PLACEHOLDER_TEXT}</p>
      <p className="mt-2 text-sm text-neutral-500 dark:text-neutral-400">Prodej, skenování i platby fungují dál.</p>
    </Dialog>
  );
}
