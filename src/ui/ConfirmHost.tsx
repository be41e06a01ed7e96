/*
 * Turns the pending requests of `confirmStore` into dialogs. Each dialog reports back through its
 * request's `answer`: true for the yes button, false for the no button or any other way of
 * closing.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { confirmStore, type ConfirmRequest } from './confirmStore';

/** Draws the open yes/no questions of `confirm`. Mount once, beside the Toaster. */
export function ConfirmHost() {
  const requests = useSyncExternalStore(confirmStore.subscribe, confirmStore.snapshot, confirmStore.snapshot);
  // What `attachHost` returns becomes the effect's cleanup, run when the host unmounts.
  useEffect(() => confirmStore.attachHost(), []);
  return (
    <>
      {requests.map((r) => (
        <ConfirmDialog key={r.id} request={r} />
      ))}
    </>
  );
}

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  const { text, options, answer } = request;
  // A destructive question starts with the focus on "no", any other on "yes". An empty
  // `data-autofocus` string still sets the attribute, while `undefined` leaves it out.
  const destructive = options.destructive === true;
  return (
    <Dialog
      onClose={() => answer(false)}
      title={options.title}
      ariaLabel={options.title ? undefined : text}
      footer={
        <>
          <Button variant="outline" data-autofocus={destructive ? '' : undefined} onClick={() => answer(false)}>
            {options.noLabel ?? 'Ne'}
          </Button>
          <Button variant={destructive ? 'destructive' : 'primary'} data-autofocus={destructive ? undefined : ''} onClick={() => answer(true)}>
            {options.yesLabel ?? 'Ano'}
          </Button>
        </>
      }
    >
      <p className="text-base whitespace-pre-line">{text}</p>
    </Dialog>
  );
}
