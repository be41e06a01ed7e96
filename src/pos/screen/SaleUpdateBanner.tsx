// The update banner on the selling screen: updating waits while a cart has lines or a payment is open.
import { updateBannerPart } from './onDemandParts';
import { useScreenState } from './useSaleScreen';

export function SaleUpdateBanner() {
  const busy = useScreenState((s) => s.cart.length > 0 || s.paymentMode !== null);
  return <updateBannerPart.Part busy={busy} />;
}
