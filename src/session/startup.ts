// What the start shows for the result of the migration gate, and the system colour scheme.

/** What the start loads before the router decides, from the stored session. */
export interface StartLoads {
  /** The demonstration runs: its local server must answer before the first call. */
  demo: boolean;
  /** A register is stored: its selling screen is the likely first screen, so its code is fetched at once. */
  sellingScreen: boolean;
}

export function startLoads(stored: { demo: boolean; registerId: string | null } | null, customerDisplay: boolean): StartLoads {
  if (!stored) return { demo: false, sellingScreen: false };
  return { demo: stored.demo, sellingScreen: !customerDisplay && !!stored.registerId };
}

export type GateResult = 'moved-in' | 'move-failed' | 'move-retrying' | 'redirecting' | null | undefined;

export interface StartToast {
  kind: 'success' | 'error' | 'info';
  text: string;
}

export const GATE_TOAST_DELAY_MS = 300;
export const GATE_TOAST_DURATION_MS = 12000;

/**
 * Only a finished, failed or pending move yields a toast; 'redirecting', null and undefined fall
 * to the default and give null, so the caller must handle having nothing to show.
 */
export function gateToast(result: GateResult, currentHost: string, previousHost: string): StartToast | null {
  switch (result) {
    case 'moved-in':
      return {
        kind: 'success',
        text: `Tila se přestěhovala na ${currentHost}. Pokud ji máte nainstalovanou jako aplikaci, nainstalujte ji z této adresy znovu (oprávnění zařízení — kamera, váha, oznámení, zákaznický displej — povolte znovu).`,
      };
    case 'move-failed':
      return { kind: 'error', text: 'Nastavení tily se nepodařilo přenést — přihlaste se prosím znovu.' };
    case 'move-retrying':
      return {
        kind: 'info',
        text: `Nastavení tily z ${previousHost} se přenese, jakmile bude spojení se serverem — tila se pak sama obnoví.`,
      };
    default:
      return null;
  }
}

/** Keeps the document dark while the system prefers a dark scheme, following changes at once. */
export function followSystemTheme(doc: Document = document, media: MediaQueryList | null = matchDark()): () => void {
  const apply = (dark: boolean) => {
    // The forced toggle sets the class to match the flag, so applying the same value twice changes
    // nothing.
    doc.documentElement.classList.toggle('dark', dark);
    doc.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  };
  // Without a media query the document keeps its present class and colour scheme, and the caller
  // still gets a function it can call.
  if (!media) return () => undefined;
  // The change event reports later switches only, so the present preference has to be applied here
  // first.
  apply(media.matches);
  const onChange = (e: MediaQueryListEvent) => apply(e.matches);
  media.addEventListener('change', onChange);
  // Removal needs the same function object that was added; the last applied theme stays on the
  // document.
  return () => media.removeEventListener('change', onChange);
}

function matchDark(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}
