// The print settings as the selling screen's page overlay `print`.
import { useScreenState } from '../screen/useSaleScreen';
import { PrintSettingsDialog } from '../../print/printers/PrintSettingsDialog';

export function PrintSettingsPage({ onClose }: { onClose: () => void }) {
  const bootstrap = useScreenState((s) => s.bootstrap);
  if (!bootstrap) return null;
  return <PrintSettingsDialog bootstrap={bootstrap} onClose={onClose} />;
}
