// A file from the back office saved on the device: fetched with the sign-in token, handed to
// the browser (or the shell's web view) as a download under the given name.
import { downloadFile } from '../core/api';

export interface SaveDeps {
  document: Document;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  later(fn: () => void, ms: number): void;
}

const browserEnv = (): SaveDeps => ({
  document,
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  later: (fn, ms) => void setTimeout(fn, ms),
});

/** How long the temporary address of a saved file is kept: some browsers read it after the click. */
export const RELEASE_AFTER_MS = 30_000;

export function saveBytes(bytes: Uint8Array, fileName: string, env: SaveDeps = browserEnv()): void {
  const url = env.createUrl(new Blob([bytes as BlobPart]));
  const a = env.document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  env.document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    env.later(() => env.revokeUrl(url), RELEASE_AFTER_MS);
  }
}

/** Fetches a file (GET, or POST with `body` as JSON) and saves it; failures are the caller's to show. */
export async function downloadToFile(path: string, fileName: string, body?: unknown): Promise<void> {
  const bytes = await downloadFile(path, undefined, body);
  saveBytes(bytes, fileName);
}

/**
 * Fetches a file, saves it, and gives the value of its `header` (null when absent): only once
 * the whole file has arrived and been handed to the browser to save.
 */
export async function downloadToFileWithHeader(path: string, fileName: string, body: unknown, header: string): Promise<string | null> {
  let value: string | null = null;
  const bytes = await downloadFile(path, undefined, body, (get) => {
    value = get(header);
  });
  saveBytes(bytes, fileName);
  return value;
}
