// The screens' toasts: five kinds, an optional id (a toast with the same id
// replaces the shown one), duration, second line and one action.
import { toast as sonner } from 'sonner';
import type { ReactNode } from 'react';

export type ToastKind = 'error' | 'success' | 'warning' | 'info' | 'message';

export interface ToastOptions {
  id?: string | number;
  /** Milliseconds the toast stays; the toaster's default otherwise. */
  duration?: number;
  /** A second, smaller line. */
  description?: ReactNode;
  action?: { label: ReactNode; onClick: () => void };
}

function show(kind: ToastKind, text: ReactNode, opts: ToastOptions = {}): string | number {
  const { action, ...rest } = opts;
  const data = { ...rest, ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}) };
  return sonner[kind](text, data);
}

export const toast = {
  error: (text: ReactNode, opts?: ToastOptions) => show('error', text, opts),
  success: (text: ReactNode, opts?: ToastOptions) => show('success', text, opts),
  warning: (text: ReactNode, opts?: ToastOptions) => show('warning', text, opts),
  info: (text: ReactNode, opts?: ToastOptions) => show('info', text, opts),
  message: (text: ReactNode, opts?: ToastOptions) => show('message', text, opts),
  /** Removes the toast with this id, or every toast. */
  dismiss: (id?: string | number) => {
    sonner.dismiss(id);
  },
};
