// The cashiers and roles dialog over the selling screen (its menu entry "Pokladní a role" and
// the people page's "Spravovat"), loaded when first opened. Closing it reloads the register's
// data, as a change of the signed-in cashier's own role changes what she may do here.
import { lazy, Suspense } from 'react';
import { useScreen } from './useSaleScreen';

const Staff = lazy(() => import('../../admin/staff/StaffDialog').then((m) => ({ default: m.StaffDialog })));

export function StaffOverlay({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  return (
    <Suspense fallback={null}>
      <Staff
        onClose={() => {
          onClose();
          void screen.register.reloadBootstrap();
        }}
      />
    </Suspense>
  );
}
