import { Button } from '../ui/Button';
import { AuthCard, BrandHeader, CenteredText } from '../ui/BrandHeader';
import type { PinScreenProps } from './integrations';

/** The public e-receipt page until the receipt module is part of the build. */
export function PublicReceiptStandIn({ clientId }: { clientId: string }) {
  return (
    <AuthCard>
      <BrandHeader subtitle="Elektronická účtenka" />
      <p className="mt-6 text-sm">Účtenka {clientId}</p>
      <p className="mt-2 text-sm text-neutral-600 dark:text-neutral-300">Zobrazení účtenky zde zatím není k dispozici.</p>
    </AuthCard>
  );
}

/** The customer display window until the display module is part of the build. */
export function CustomerDisplayStandIn() {
  return <CenteredText>Zákaznický displej</CenteredText>;
}

/** The cashier PIN screen until the PIN module is part of the build: only the e-mail way in. */
export function PinStandIn({ onEmailWanted }: PinScreenProps) {
  return (
    <AuthCard>
      <BrandHeader />
      <p className="mt-6">Zadejte svůj PIN</p>
      <Button className="mt-4 w-full" variant="outline" onClick={onEmailWanted}>
        Přihlásit e-mailem (vedoucí)
      </Button>
    </AuthCard>
  );
}
