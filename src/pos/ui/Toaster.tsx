import { Toaster as SonnerToaster } from 'sonner';

/** The toast area: top centre, coloured by kind, each toast with a close button. Mount once. */
export function Toaster() {
  return (
    <SonnerToaster
      position="top-center"
      theme="system"
      richColors
      closeButton
      containerAriaLabel="Oznámení"
      toastOptions={{ closeButtonAriaLabel: 'Zavřít' }}
    />
  );
}
