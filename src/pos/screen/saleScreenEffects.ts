// The effects the selling screen and its parts share: timers, toasts and questions.
// A leaf: the screen's deps, its handles and every part import these from here.
import type { Settings } from '../../core/settings';
import type { ApiClient } from '../../core/api';
import type { FailureReporter } from '../../core/failureLog';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NotifyOptions {
  id?: string;
  duration?: number;
  action?: { label: string; onClick: () => void };
}

export type Notify = Record<'error' | 'success' | 'warning' | 'info' | 'message', (text: string, options?: NotifyOptions) => void>;

/** Effects shared with the screen's parts. */
export interface ScreenServices {
  now(): number;
  uuid(): string;
  notify: Notify;
  confirm(text: string): Promise<boolean>;
  timers: Timers;
  // the menu guards sign-out and disconnection with these
  outboxCount(): Promise<number>;
  isDemo(): boolean;
  /** Where a failure the screen goes on past is recorded for support. */
  failures: FailureReporter;
  /** The back office, as the app's composition reaches it. */
  api: ApiClient;
  /** The device's local settings. */
  settings: Settings;
}
