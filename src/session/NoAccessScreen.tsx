/*
 * Tells a person that they have no access to the till and offers a button that calls onSignOut. A
 * caller may replace the heading or the text separately; whichever is left out falls back to its
 * exported default.
 */
import { Button } from '../ui/Button';
import { AuthCard, BrandHeader } from '../ui/BrandHeader';

export const NO_ACCESS_TITLE = 'Nemáte přístup ke tile';
export const NO_ACCESS_TEXT = 'Vlastník firmy vám ho může zapnout v Tile → Nastavení → Lidé, nebo v Orvele → Nastavení → Uživatelé.';

export function NoAccessScreen({ title = NO_ACCESS_TITLE, text = NO_ACCESS_TEXT, onSignOut }: { title?: string; text?: string; onSignOut: () => void }) {
  return (
    <AuthCard>
      <BrandHeader />
      <h2 className="mt-6 text-xl font-semibold">{title}</h2>
      <p className="mt-2 text-sm">{text}</p>
      <Button className="mt-6 w-full" variant="outline" onClick={onSignOut}>
        Odhlásit
      </Button>
    </AuthCard>
  );
}
