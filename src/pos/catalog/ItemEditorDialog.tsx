// The item editor the selling screen opens: a new service or goods ("Přidat službu /
// zboží", "Založit položku" for an unknown code) or a tile in edit mode. Saving needs
// the server; a failed save keeps everything typed.
import { useState } from 'react';
import type { Item } from '../../shared/records';
import { ItemEditor } from '../../catalog/ItemEditor';
import { editorDefaultCategory } from './catalogLogic';
import { editorCategoryNames } from '../../catalog/itemEditorLogic';
import { onItemSaved } from './catalogFeature';
import type { CodeRequest } from '../screen/saleScreenState';
import { isVatPayer } from '../screen/saleScreenDerived';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

const NO_ITEMS: Item[] = [];

/** The editor while the screen's state asks for it. */
export function ItemEditorDialog() {
  const request = useScreenState((s) => s.itemEditorRequest);
  if (!request) return null;
  return <ScreenItemEditor request={request} />;
}

function ScreenItemEditor({ request }: { request: CodeRequest }) {
  const screen = useScreen();
  const vatPayer = useScreenState(isVatPayer);
  const bootstrap = useScreenState((s) => s.bootstrap);
  const offline = useScreenState((s) => s.offline);
  // what the editor is given is fixed when it opens
  const [given] = useState(() => ({
    categoryNames: bootstrap ? editorCategoryNames(bootstrap) : [],
    defaultCategory: editorDefaultCategory(screen.getState().tab),
    items: bootstrap?.items ?? NO_ITEMS,
  }));
  return (
    <ItemEditor
      item={request.item}
      barcode={request.barcode}
      registerId={screen.registerId}
      vatPayer={vatPayer}
      offline={offline}
      {...given}
      services={screen.services}
      onClose={screen.catalog.closeCodeRequests}
      onSaved={(item, isActive) => onItemSaved(screen, item, isActive)}
    />
  );
}
