// Draws the open page overlay, the open sheet and the dialogs of the screen's parts.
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
      {Page && <Page key={page} onClose={screen.closePage} />}
      {Sheet && <Sheet key={sheet} onClose={screen.closeSheet} />}
      {screenParts.dialogs.map((Dialog, i) => (
        <Dialog key={i} />
      ))}
    </>
  );
}
