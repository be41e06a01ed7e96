// The selling screen's menu (page overlay `menu`): main pages, this device's
// preferences, the customer display, the register's administration and the account.
import { Fragment, useId } from 'react';
import {
  ArrowLeftRight,
  ChartColumn,
  ChefHat,
  CreditCard,
  Gift,
  Lock,
  LogOut,
  Monitor,
  Printer,
  QrCode,
  Receipt,
  RefreshCw,
  Settings,
  Tags,
  Timer,
  Unplug,
  Users,
  UtensilsCrossed,
  Wallet,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';
import { VersionCard } from '../../deploy/VersionCard';
import { openDisplayWindow } from '../../print/display/display';
import { eetLabel } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Dialog, GroupFrame, KeyCap, MenuRow, MenuTile, SwitchRow, cx } from '../../ui';
import { FailureLogCard } from './FailureLogCard';
import { runMenuAction } from './menuActions';
import { AUTO_LOCK_CHOICES, autoLockLabel, CALC_SHORTCUT, menuModel, SHORTCUTS, type ChoiceEntry, type MenuEntry, type MenuEntryId } from './menuEntries';

/**
 * `Record<MenuEntryId, …>` makes the type check fail when an entry id is added without an icon.
 * Tiles, rows and the auto-lock row all look their icon up here by id. Entries may share one:
 * `refreshData` and `refreshCatalog` both show `RefreshCw`.
 */
const ICONS: Record<MenuEntryId, LucideIcon> = {
  history: Receipt,
  shift: Wallet,
  reports: ChartColumn,
  refreshData: RefreshCw,
  qrOnly: QrCode,
  autoPrint: Printer,
  print: Printer,
  autoLock: Timer,
  refreshCatalog: RefreshCw,
  display: Monitor,
  tables: UtensilsCrossed,
  kitchen: ChefHat,
  vouchers: Gift,
  settings: Settings,
  register: CreditCard,
  setup: WandSparkles,
  categories: Tags,
  staff: Users,
  leave: ArrowLeftRight,
  lock: Lock,
  logout: LogOut,
  forget: Unplug,
};

/**
 * Draws what `menuModel` decides and holds no state of its own. Each value is read from the
 * screen's store with its own selector, so a changed preference or a lost connection yields a new
 * model and a new list. The rule for whether an entry appears belongs in the model, not in this
 * markup.
 */
export function MenuPage({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const bootstrap = useScreenState((s) => s.bootstrap);
  const offline = useScreenState((s) => s.offline);
  const touch = useScreenState((s) => s.touch);
  const qrOnly = useScreenState((s) => s.qrOnly);
  const autoPrint = useScreenState((s) => s.autoPrint);
  const autoLockMinutes = useScreenState((s) => s.autoLockMinutes);
  const tables = useScreenState((s) => s.tables);
  const kitchen = useScreenState((s) => s.kitchen);
  const { inputs } = screen;

  // The two optional callbacks are reduced to booleans, so the model knows only whether leaving
  // and forgetting are possible; `runMenuAction` does the work later. `bootstrap` goes in as it
  // is, even when nothing is loaded, and the menu still opens then, only without the footer line.
  const model = menuModel({
    bootstrap,
    offline,
    demo: screen.services.isDemo(),
    touch,
    isCashier: inputs.isCashier,
    canLock: inputs.canLock,
    canLeave: !!inputs.onLeave,
    canForget: !!inputs.onForgetDevice,
    qrOnly,
    autoPrint,
    autoLockMinutes,
    tables,
    kitchen,
  });

  // Only `action` entries do anything here; the check also narrows the type so that `entry.action`
  // exists. `runMenuAction` reaches the display callback before its first `await`, so the window
  // opens within the click itself. An `await` put ahead of it could make the browser treat the
  // window as an unrequested pop-up.
  const act = (entry: MenuEntry) => {
    if (entry.type === 'action') void runMenuAction(screen, entry.action, () => openDisplayWindow());
  };
  // A falsy label leaves out both the text and its separator dot. Amber marks a label whose `live`
  // is false.
  const eet = eetLabel(bootstrap);

  return (
    <Dialog onClose={onClose} title="Menu" className="bg-neutral-50 dark:bg-neutral-950">
      <div className="flex flex-col gap-4">
        <div className="grid grid-cols-3 gap-2">
          {model.tiles.map((t) => (
            <MenuTile key={t.id} icon={ICONS[t.id]} label={t.label} disabled={t.disabled} onClick={() => act(t)} />
          ))}
        </div>

        {model.groups.map((g) => (
          <GroupFrame key={g.id} caption={g.caption}>
            {g.entries.map((e) => (
              <EntryRow key={e.id} entry={e} onAction={act} />
            ))}
          </GroupFrame>
        ))}

        {model.shortcuts && <Shortcuts />}

        <GroupFrame caption="O aplikaci">
          <VersionCard />
          <FailureLogCard services={screen.services} />
        </GroupFrame>

        {bootstrap && (
          <p className="px-1 text-center text-xs text-neutral-500 dark:text-neutral-400">
            {bootstrap.organization.name}
            {' · '}
            {bootstrap.register.name}
            {eet && (
              <>
                {' · '}
                <span className={cx(!eet.live && 'text-amber-700 dark:text-amber-400')}>{eet.text}</span>
              </>
            )}
          </p>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Switches and the auto-lock choice write straight to the preferences, while actions go up to
 * `onAction`, so that tiles and rows share one path. The hook stands before the `switch` because
 * hooks must run in the same order on every render, whatever the entry's type.
 */
function EntryRow({ entry, onAction }: { entry: MenuEntry; onAction: (e: MenuEntry) => void }) {
  const screen = useScreen();
  const icon = ICONS[entry.id];
  switch (entry.type) {
    // `entry.pref` names the preference to write, so this one branch serves all the switches.
    // `checked` comes from the model, so the row shows the stored value and keeps no copy.
    case 'switch':
      return (
        <SwitchRow
          icon={icon}
          label={entry.label}
          hint={entry.hint}
          checked={entry.checked}
          disabled={entry.disabled}
          onChange={(on) => screen.prefs.set(entry.pref, on)}
        />
      );
    case 'autoLock':
      return <AutoLockRow entry={entry} onChange={(minutes) => screen.prefs.set('autoLockMinutes', minutes)} />;
    // `pending` marks an entry whose page or sheet is not in the build; the model sets `disabled`
    // along with it.
    case 'action':
      return (
        <MenuRow icon={icon} label={entry.label} danger={entry.danger} disabled={entry.disabled} pending={entry.pending} onClick={() => onAction(entry)} />
      );
  }
}

/**
 * A controlled select: it shows `entry.value` and reports the choice as a number, since the DOM
 * hands over strings ("5" becomes 5). A stored 7 is not among the choices, so it gets an extra
 * option at the top, without which the select would have nothing matching to show. That option
 * goes away once a listed value is stored.
 */
function AutoLockRow({ entry, onChange }: { entry: ChoiceEntry; onChange: (minutes: number) => void }) {
  const id = useId();
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = ICONS[entry.id];
  return (
    <div className="flex min-h-12 w-full items-center gap-3 px-4 py-2 text-base">
      <Icon aria-hidden className="size-5 shrink-0 text-neutral-500 dark:text-neutral-400" />
      <label htmlFor={id} className="min-w-0 flex-1">
        {entry.label}
      </label>
      <select
        id={id}
        value={entry.value}
        onChange={(e) => onChange(Number(e.target.value))}
        className="min-h-10 rounded-lg border border-neutral-300 bg-white px-2 text-base dark:border-neutral-700 dark:bg-neutral-900"
      >
        {/* a stored value outside the list still shows as what it is */}
        {!AUTO_LOCK_CHOICES.includes(entry.value) && <option value={entry.value}>{autoLockLabel(entry.value)}</option>}
        {AUTO_LOCK_CHOICES.map((m) => (
          <option key={m} value={m}>
            {autoLockLabel(m)}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Each fragment keeps its `dt` and `dd` as direct children of the grid, which is what lines up the
 * two columns. `meaning` is the React key, so no two shortcuts may share one. The calculator's row
 * stands apart because its description has a key cap in the middle of the sentence.
 */
function Shortcuts() {
  return (
    <GroupFrame caption="Klávesové zkratky">
      <dl className="grid grid-cols-[auto_1fr] items-center gap-x-4 gap-y-2 px-4 py-3 text-sm">
        {SHORTCUTS.map((s) => (
          <Fragment key={s.meaning}>
            <dt className="flex items-center gap-1">
              <Keys keys={s.keys} />
            </dt>
            <dd>{s.meaning}</dd>
          </Fragment>
        ))}
        <dt className="flex items-center gap-1">
          <Keys keys={CALC_SHORTCUT.keys} />
        </dt>
        <dd>
          {CALC_SHORTCUT.before}
          <KeyCap>{CALC_SHORTCUT.key}</KeyCap>
          {CALC_SHORTCUT.after}
        </dd>
      </dl>
    </GroupFrame>
  );
}

/**
 * The first key decides the separator for the whole list: `['Ctrl', 'K']` reads as Ctrl+K, while
 * `['F1', 'F2']` reads as F1,F2. Keys within one list must differ, since each is its own React
 * key.
 */
function Keys({ keys }: { keys: string[] }) {
  return (
    <>
      {keys.map((k, i) => (
        <Fragment key={k}>
          {i > 0 && <span className="text-neutral-400">{keys[0] === 'Ctrl' ? '+' : ','}</span>}
          <KeyCap>{k}</KeyCap>
        </Fragment>
      ))}
    </>
  );
}
