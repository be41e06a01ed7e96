// "Zařízení": the devices activated for cashiers' PIN sign-in, and the revocation of one.
import { useCallback, useEffect, useState } from 'react';
import { useApi } from '../../ui/apiContext';
import { Badge, Button, cx, toast, useConfirm } from '../../ui';
import type { SettingsPageProps } from '../pageProps';
import { type Device, deviceLine, deviceTitle, holdsText, revokeQuestion } from './peopleLogic';

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text for the
 * toast.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function DevicesPage({ onChanged }: SettingsPageProps) {
  const confirm = useConfirm();
  const { call } = useApi();
  // Null means no list has arrived yet, which keeps the loading text apart from the text for an
  // empty list.
  const [devices, setDevices] = useState<Device[] | null>(null);
  const reload = useCallback(async () => {
    try {
      // The list is replaced only after a successful answer; a failure shows a toast and leaves
      // the previous state in place.
      setDevices(await call('devices', {}));
    } catch (e) {
      toast.error(message(e));
    }
  }, [call]);
  // The void matters: React would take a returned promise for a cleanup function. The effect runs
  // again only if call changes identity.
  useEffect(() => void reload(), [reload]);

  const revoke = async (d: Device) => {
    if (!(await confirm(revokeQuestion(d), { destructive: true, yesLabel: 'Odpojit' }))) return;
    try {
      // The success toast, onChanged and the reload all wait for the server's answer, so a refused
      // revocation changes nothing on screen. The reload catches its own errors and so cannot land
      // in the catch below.
      await call('deviceRevoke', { params: { id: d.id }, body: undefined });
      toast.success('Zařízení odpojeno');
      onChanged();
      await reload();
    } catch (e) {
      toast.error(message(e));
    }
  };

  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-neutral-600 dark:text-neutral-300">
        Zařízení, která vedoucí aktivoval pro přihlašování pokladních PINem. Ztracený nebo prodaný telefon tu odpojte.
      </p>
      {devices === null ? (
        <p className="text-neutral-500">Načítám…</p>
      ) : devices.length === 0 ? (
        <p className="text-neutral-500">Zatím žádné aktivované zařízení.</p>
      ) : (
        <ul className="divide-y divide-neutral-200 rounded-xl border border-neutral-200 bg-white dark:divide-neutral-800 dark:border-neutral-800 dark:bg-neutral-900">
          {devices.map((d) => {
            // A revoked device stays in the list, dimmed and with a badge in place of its button,
            // so it cannot be revoked again from here.
            const holds = holdsText(d);
            return (
              <li key={d.id} className={cx('flex items-center gap-3 px-3 py-2', d.revokedAt && 'opacity-50')} data-device={d.id}>
                <span className="min-w-0 flex-1">
                  <span className="block font-medium">{deviceTitle(d)}</span>
                  <span className="block text-xs text-neutral-500">{deviceLine(d)}</span>
                </span>
                {holds ? <Badge tone="blue">{holds}</Badge> : null}
                {d.revokedAt ? (
                  <Badge>odpojeno</Badge>
                ) : (
                  <Button size="sm" variant="destructive" onClick={() => void revoke(d)}>
                    Odpojit
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
