// The screens' toasts: five kinds, an optional id (a toast with the same id
// replaces the shown one), duration, second line and one action. The toast library is not part
// of the start: toasts asked for before the toaster has loaded wait and show once it is there.
import type { ReactNode } from 'react';
import { createToastQueue, type ToastEngine, type ToastKind } from './toastQueue';

export type { ToastKind };

export interface ToastOptions {
  id?: string | number;
  /** Milliseconds the toast stays; the toaster's default otherwise. */
  duration?: number;
  /** A second, smaller line. */
  description?: ReactNode;
  action?: { label: ReactNode; onClick: () => void };
}

export type ToastsEngine = ToastEngine<ReactNode, ToastOptions>;

/** The toasts of this window; the mounted toaster attaches the loaded library to it. */
export const toastQueue = createToastQueue<ReactNode, ToastOptions>();

const show = (kind: ToastKind, text: ReactNode, opts: ToastOptions = {}): string | number => toastQueue.show(kind, text, opts);

export const toast = {
  error: (text: ReactNode, opts?: ToastOptions) => show('error', text, opts),
  success: (text: ReactNode, opts?: ToastOptions) => show('success', text, opts),
  warning: (text: ReactNode, opts?: ToastOptions) => show('warning', text, opts),
  info: (text: ReactNode, opts?: ToastOptions) => show('info', text, opts),
  message: (text: ReactNode, opts?: ToastOptions) => show('message', text, opts),
  /** Removes the toast with this id, or every toast. */
  dismiss: (id?: string | number) => {
    toastQueue.dismiss(id);
  },
};
