// Draws the open page overlay, the open sheet and the dialogs of the screen's parts.
// A page or sheet without a view in this build gets the placeholder dialog, so an
// open overlay is always visible and can always be closed.
import { OverlayPlaceholder, PAGE_TITLES, SHEET_TITLES } from './OverlayFallback';
import { screenParts } from './screenParts';
import { useScreen, useScreenState } from './useSaleScreen';

export function OverlayHost() {
  const screen = useScreen();
  const page = useScreenState((s) => s.page);
  const sheet = useScreenState((s) => s.sheet);
  const Page = page ? screenParts.pages[page] : undefined;
  const Sheet = sheet ? screenParts.sheets[sheet] : undefined;
  return (
    <>
      {page &&
        (Page ? (
          <Page key={page} onClose={screen.overlays.closePage} />
        ) : (
          <OverlayPlaceholder key={page} title={PAGE_TITLES[page] ?? 'Menu'} onClose={screen.overlays.closePage} />
        ))}
      {sheet &&
        (Sheet ? (
          <Sheet key={sheet} onClose={screen.overlays.closeSheet} />
        ) : (
          <OverlayPlaceholder key={sheet} title={SHEET_TITLES[sheet] ?? 'Menu'} onClose={screen.overlays.closeSheet} />
        ))}
      {screenParts.dialogs.map((Dialog, i) => (
        <Dialog key={i} />
      ))}
    </>
  );
}
