// Yes/no questions waiting for an answer. The composition makes one set of questions for the
// page; screen code asks through `useConfirm` (or a `confirm` handed to it), and the mounted
// ConfirmHost draws the questions as modal dialogs.
import { createContext, useContext } from 'react';

export interface ConfirmOptions {
  title?: string;
  /** Default "Ano". */
  yesLabel?: string;
  /** Default "Ne". */
  noLabel?: string;
  /** Draws the yes button in the error colour and focuses "no" first. */
  destructive?: boolean;
}

export interface ConfirmRequest {
  id: number;
  text: string;
  options: ConfirmOptions;
  answer: (yes: boolean) => void;
}

type Listener = () => void;

/** Asks a yes/no question; resolves true for yes, false for no, Escape or the backdrop. */
export type Confirm = (text: string, options?: ConfirmOptions) => Promise<boolean>;

export interface Confirmations {
  confirm: Confirm;
  subscribe(l: Listener): () => void;
  snapshot(): readonly ConfirmRequest[];
  /** Counts mounted hosts; the last one to leave answers the open questions with "no". */
  attachHost(): () => void;
}

export function createConfirmations(): Confirmations {
  let requests: readonly ConfirmRequest[] = [];
  let hosts = 0;
  let nextId = 1;
  const listeners = new Set<Listener>();

  function emit(): void {
    for (const l of listeners) l();
  }

  function confirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
    // Without a host nobody could answer; treat it as "no" rather than waiting forever.
    if (hosts === 0) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const id = nextId++;
      const answer = (yes: boolean) => {
        if (!requests.some((r) => r.id === id)) return;
        requests = requests.filter((r) => r.id !== id);
        emit();
        resolve(yes);
      };
      requests = [...requests, { id, text, options, answer }];
      emit();
    });
  }

  return {
    confirm,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    snapshot: () => requests,
    attachHost() {
      hosts++;
      return () => {
        hosts--;
        if (hosts === 0) for (const r of [...requests]) r.answer(false);
      };
    },
  };
}

// Outside the composition (a component test without a provider) the questions of one tree go to
// the host mounted in it.
export const ConfirmAccess = createContext<Confirmations>(createConfirmations());

export function useConfirm(): Confirm {
  return useContext(ConfirmAccess).confirm;
}
