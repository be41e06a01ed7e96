// Toasts asked for before the toast library has loaded (it loads on demand, after the first
// screen) wait here in order and are shown once a toaster is on screen; none is lost, and an id
// handed out meanwhile still replaces or closes its toast later.
export type ToastKind = 'error' | 'success' | 'warning' | 'info' | 'message';

/** What the queue hands a toast to: the loaded library's calls, behind a mounted toaster. */
export interface ToastEngine<T, D extends { id?: string | number }> {
  show(kind: ToastKind, text: T, data: D): string | number;
  dismiss(id?: string | number): void;
}

export interface ToastQueue<T, D extends { id?: string | number }> {
  show(kind: ToastKind, text: T, data: D): string | number;
  dismiss(id?: string | number): void;
  /** A toaster is on screen: the waiting toasts go to it in order, later ones at once. */
  attach(engine: ToastEngine<T, D>): void;
  /** The toaster left the screen: toasts wait again for the next one. */
  detach(engine: ToastEngine<T, D>): void;
  /** Toasts waiting for a toaster. */
  waiting(): number;
}

export function createToastQueue<T, D extends { id?: string | number }>(): ToastQueue<T, D> {
  let engine: ToastEngine<T, D> | null = null;
  const held: { kind: ToastKind; text: T; data: D }[] = [];
  let seq = 0;
  const drop = (id: string | number) => {
    const i = held.findIndex((h) => h.data.id === id);
    if (i >= 0) held.splice(i, 1);
  };
  return {
    show(kind, text, data) {
      if (engine) return engine.show(kind, text, data);
      const id = data.id ?? `tila-toast-${++seq}`;
      // A toast with the same id replaces the waiting one, as it would replace a shown one.
      drop(id);
      held.push({ kind, text, data: { ...data, id } });
      return id;
    },
    dismiss(id) {
      if (engine) return engine.dismiss(id);
      if (id === undefined) held.length = 0;
      else drop(id);
    },
    attach(next) {
      engine = next;
      for (const h of held.splice(0)) next.show(h.kind, h.text, h.data);
    },
    detach(gone) {
      if (engine === gone) engine = null;
    },
    waiting: () => held.length,
  };
}
