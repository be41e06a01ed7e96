/*
 * Draws one dialog for each request in the confirmation set taken from context and passes the
 * user's choice back through that request's own `answer`. Yes gives true, while no and every close
 * of the dialog give false.
 */
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { ConfirmAccess, type ConfirmRequest } from './confirmStore';

/** Draws the open yes/no questions of the page's confirmations. Mount once, beside the Toaster. */
export function ConfirmHost() {
  const questions = useContext(ConfirmAccess);
  const requests = useSyncExternalStore(questions.subscribe, questions.snapshot, questions.snapshot);
  // Tells the set that someone can show its questions; a set without a host answers no. What
  // `attachHost` returns is handed to React as the effect's cleanup.
  useEffect(() => questions.attachHost(), [questions]);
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
  // Decides both the colour of the yes button and the starting focus: on no for a destructive
  // question, on yes otherwise.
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
