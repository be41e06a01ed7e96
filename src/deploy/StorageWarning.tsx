/*
 * Warns when the device's storage is nearly full or the browser may evict its data. The status is
 * read after mounting and reduced to one kind, which picks the text. Only the eviction warning has
 * a button, which asks for persistence and reads the status afresh.
 */
import { useEffect, useState } from 'react';
import { requestPersistence, storageStatus, storageWarning, type StorageManagerLike, type StorageStatus } from './storage';

const TEXTS = {
  full: 'Úložiště zařízení je téměř plné. Nové prodejky se nemusí podařit uložit — připojte pokladnu k internetu, ať se neodeslané prodejky odešlou, a uvolněte v zařízení místo.',
  notPersistent:
    'Prohlížeč může data pokladny při nedostatku místa smazat, včetně neodeslaných prodejek. Nainstalujte Tilu jako aplikaci nebo povolte trvalé uložení.',
} as const;

/** A warning about the device's storage for the selling screen; renders nothing when all is well. */
export function StorageWarning({ storage }: { storage?: StorageManagerLike }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    let live = true;
    // A read that finishes after unmounting or after a change of storage is dropped, so it cannot
    // overwrite a newer status.
    void storageStatus(storage).then((s) => live && setStatus(s));
    return () => {
      live = false;
    };
  }, [storage]);
  const kind = storageWarning(status);
  if (!kind) return null;
  const retry = async () => {
    await requestPersistence(storage);
    // The browser may refuse, so the outcome is read back instead of being assumed.
    setStatus(await storageStatus(storage));
  };
  return (
    <div role="alert" className="flex flex-wrap items-center gap-3 bg-amber-50 px-4 py-2 text-amber-950 dark:bg-amber-950 dark:text-amber-50">
      <span className="flex-1">{TEXTS[kind]}</span>
      {kind === 'notPersistent' && (
        <button type="button" onClick={retry} className="min-h-11 rounded-md border border-amber-700 px-3">
          Povolit trvalé uložení
        </button>
      )}
    </div>
  );
}
