import { Toaster as SonnerToaster } from 'sonner';

// Follows the system's dark scheme; without media queries (test DOMs) it stays light.
const theme = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? 'system' : 'light';

/** The toast area: top centre, coloured by kind, each toast with a close button. Mount once. */
export function Toaster() {
  return (
    <SonnerToaster
      position="top-center"
      theme={theme}
      richColors
      closeButton
      containerAriaLabel="Oznámení"
      toastOptions={{ closeButtonAriaLabel: 'Zavřít' }}
    />
  );
}
