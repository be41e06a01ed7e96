// Yes/no questions waiting for an answer. `confirm` is called from any screen
// code; the one mounted ConfirmHost draws the questions as modal dialogs.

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

let requests: readonly ConfirmRequest[] = [];
let hosts = 0;
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l();
}

/** Asks a yes/no question; resolves true for yes, false for no, Escape or the backdrop. */
export function confirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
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

export const confirmStore = {
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  snapshot: (): readonly ConfirmRequest[] => requests,
  /** Counts mounted hosts; the last one to leave answers the open questions with "no". */
  attachHost(): () => void {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) for (const r of [...requests]) r.answer(false);
    };
  },
};
