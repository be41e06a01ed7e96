// "Odběratel na prodejce": the sale's customer from the saved ones, from ARES or typed in; a
// customer typed in may be saved, with a standing discount where one may be given.
import { useEffect, useMemo, useState } from 'react';
import { UserRoundX } from 'lucide-react';
import { hasPerm } from '../../core/bootstrap';
import { formatNumber } from '../../shared/money';
import {
  aresDetail,
  createCustomerSearch,
  customerCalls,
  partnerFromAres,
  partnerFromBox,
  partnerFromSaved,
  saveBody,
  savedDetail,
  type CustomerSearchState,
  type ManualBox,
} from './customerSearch';
import { useScreen, useScreenState } from '../screen/useSaleScreen';
import { Badge, Button, Dialog, Field, Input } from '../../ui';

/**
 * Two inputs live side by side here: the search text, whose results come back into `found`, and
 * the manual box, which the search never fills. Picking a result, using the box and saving a
 * customer all end in `screen.cart.setPartner`; `onClose` is handed only to the dialog.
 */
export function CustomerSheet({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const partner = useScreenState((s) => s.partner);
  const bootstrap = useScreenState((s) => s.bootstrap);
  // Without a bootstrap both permissions are false, so the sheet can still set a partner but
  // offers no saving.
  const mayStore = !!bootstrap && hasPerm(bootstrap, 'items');
  // Not enough on its own to show the discount field, which is drawn inside the `mayStore` block.
  const mayDiscount = !!bootstrap && (bootstrap.canConfigure || hasPerm(bootstrap, 'discount'));
  const { notify, timers } = screen.services;
  // Kept stable because the search below depends on it: a fresh object on each render would build
  // a new search each time and run both effects again.
  const calls = useMemo(() => customerCalls(screen.services.api), [screen]);
  // The partner's values are read only on the first render, here and for the box. With a partner
  // already on the sale, the effect below searches for its IČO as soon as the sheet opens.
  const [text, setText] = useState(partner?.ico ?? '');
  const [found, setFound] = useState<CustomerSearchState>({ saved: [], ares: [], aresBusy: false });
  const [box, setBox] = useState<ManualBox>({ name: partner?.name ?? '', ico: partner?.ico ?? '', dic: partner?.dic ?? '' });
  // Kept as typed and handed to `saveBody` as text. It starts empty even when the sale already has
  // a partner.
  const [pct, setPct] = useState('');
  const [saving, setSaving] = useState(false);
  // One search serves the whole life of the sheet unless its dependencies change. `setFound` can
  // be passed directly because React keeps state setters the same between renders.
  const search = useMemo(
    () =>
      createCustomerSearch({
        timers,
        findSaved: calls.findSaved,
        findAres: calls.findAres,
        notifyError: (t) => notify.error(t),
        onChange: setFound,
      }),
    [timers, notify, calls],
  );
  // Runs on mount and on each change of the text; depending on `search` as well means a rebuilt
  // search gets the current text.
  useEffect(() => {
    search.setText(text);
  }, [search, text]);
  // Only a cleanup, run when the search is replaced or the sheet unmounts. It stands apart from
  // the effect above because a cleanup there would stop the search at each keystroke.
  useEffect(() => () => search.stop(), [search]);

  // A name of spaces alone counts as empty. IČO and DIČ may stay blank for both using and saving
  // the box.
  const named = box.name.trim() !== '';
  const save = async () => {
    // The same two conditions disable the save button.
    if (!named || saving) return;
    setSaving(true);
    try {
      // Waits for the saved record because the partner is made from that answer, not from the box.
      // If the call fails, the sale's partner stays as it was and the box and discount keep their
      // text for another try.
      const saved = await calls.save(saveBody(box, pct, mayDiscount));
      notify.success(`${saved.name} uložen mezi stálé zákazníky`);
      screen.cart.setPartner(partnerFromSaved(saved));
    } catch (e) {
      notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after a failure too; otherwise the save button would stay disabled until the sheet is
      // opened again.
      setSaving(false);
    }
  };
  // Makes the change handler for one field and leaves the other two alone: with name 'A' and the
  // rest empty, typing 1 into IČO gives name 'A', ico '1', dic ''. The text is stored untrimmed.
  const edit = (field: keyof ManualBox) => (e: { target: { value: string } }) => setBox((b) => ({ ...b, [field]: e.target.value }));

  return (
    <Dialog open wide onClose={onClose} title="Odběratel na prodejce">
      <div className="flex flex-col gap-3">
        <Input data-autofocus aria-label="Hledat odběratele" placeholder="IČO nebo název firmy (ARES)" value={text} onChange={(e) => setText(e.target.value)} />
        {found.saved.length > 0 && (
          <section>
            <h3 className="text-sm font-semibold text-neutral-600 dark:text-neutral-300">Stálí zákazníci</h3>
            <ul className="mt-1 flex flex-col gap-1">
              {found.saved.map((c) => (
                <li key={c.id}>
                  <button
                    type="button"
                    className="flex w-full items-center justify-between gap-2 rounded-lg border border-neutral-200 px-3 py-2 text-left hover:bg-neutral-50 dark:border-neutral-700 dark:hover:bg-neutral-800"
                    onClick={() => screen.cart.setPartner(partnerFromSaved(c))}
                  >
                    <span className="min-w-0">
                      <span className="block font-medium">{c.name}</span>
                      <span className="block text-xs text-neutral-500">{savedDetail(c)}</span>
                    </span>
                    {c.posDiscountPct ? <Badge tone="green">{`−${formatNumber(c.posDiscountPct)} %`}</Badge> : null}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {found.aresBusy && <p className="text-sm text-neutral-500">Hledám v ARES…</p>}
        {found.ares.length > 0 && (
          <ul className="flex flex-col gap-1" aria-label="ARES">
            {found.ares.map((a) => (
              <li key={a.ico}>
                <button
                  type="button"
                  className="w-full rounded-lg border border-neutral-200 px-3 py-2 text-left hover:bg-neutral-50 dark:border-neutral-700 dark:hover:bg-neutral-800"
                  onClick={() => screen.cart.setPartner(partnerFromAres(a))}
                >
                  <span className="block font-medium">{a.name}</span>
                  <span className="block text-xs text-neutral-500">{aresDetail(a)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <fieldset className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-3 dark:border-neutral-700">
          <legend className="px-1 text-sm font-semibold">Nebo ručně</legend>
          <Field label="Jméno / název">
            <Input value={box.name} onChange={edit('name')} />
          </Field>
          <div className="grid grid-cols-2 gap-2">
            <Field label="IČO">
              <Input inputMode="numeric" value={box.ico} onChange={edit('ico')} />
            </Field>
            <Field label="DIČ">
              <Input value={box.dic} onChange={edit('dic')} />
            </Field>
          </div>
          <div className="flex flex-wrap items-end gap-2">
            <Button variant="primary" disabled={!named} onClick={() => screen.cart.setPartner(partnerFromBox(box, partner))}>
              {' Použít'}
            </Button>
            {mayStore && (
              <>
                {mayDiscount && (
                  <Field label="sleva %" className="w-24">
                    <Input inputMode="decimal" value={pct} onChange={(e) => setPct(e.target.value)} />
                  </Field>
                )}
                <Button variant="outline" disabled={!named || saving} onClick={() => void save()}>
                  Uložit jako stálého
                </Button>
              </>
            )}
          </div>
        </fieldset>
        {partner && (
          <Button variant="ghost" className="text-red-600 dark:text-red-400" onClick={() => screen.cart.setPartner(null)}>
            <UserRoundX aria-hidden className="size-4" />
            {' Bez odběratele'}
          </Button>
        )}
      </div>
    </Dialog>
  );
}
