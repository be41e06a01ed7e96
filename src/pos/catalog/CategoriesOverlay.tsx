// The category manager over the selling screen (its menu entry "Kategorie" and the category
// tabs), loaded when first opened. After each change the screen reloads its `Bootstrap`.
import { lazy, Suspense } from 'react';
import { isVatPayer } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

const Manager = lazy(() => import('../../admin/items/CategoryManager').then((m) => ({ default: m.CategoryManager })));

export function CategoriesOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const categories = useScreenState((s) => s.bootstrap?.categories);
  const vatPayer = useScreenState(isVatPayer);
  return (
    <Suspense fallback={null}>
      <Manager
        categories={categories ?? []}
        vatPayer={vatPayer}
        notify={screen.services.notify}
        confirm={(text) => screen.services.confirm(text)}
        onClose={onClose}
        onChanged={() => void screen.register.reloadBootstrap()}
      />
    </Suspense>
  );
}
