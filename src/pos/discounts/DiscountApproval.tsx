// The manager's approval asked for a discount on the sale in progress: the approval dialog for
// the sale's own approval id, which becomes the sale's clientId.
import { ApprovalDialog } from '../../records/ApprovalDialog';
import { askApproval } from '../../records/historyCalls';
import { useScreen, useScreenState } from '../screen/useSaleScreen';

export function DiscountApproval() {
  const screen = useScreen();
  const request = useScreenState((s) => s.approvalRequest);
  if (!request) return null;
  const { notify } = screen.services;
  return (
    <ApprovalDialog
      action={request.action}
      target={{ clientId: request.approvalId }}
      deps={{ send: (body) => askApproval(screen.services.api, body), notify: { success: (t) => notify.success(t), error: (t) => notify.error(t) } }}
      onClose={screen.approval.cancel}
      onApproved={screen.approval.approve}
    />
  );
}
