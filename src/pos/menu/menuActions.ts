// What the menu's entries do to the selling screen. Sign-out and disconnection
// look at the outbox first, so that queued sales are never dropped unasked.
import type { SaleScreen } from '../screen/saleScreen';
import { FORGET_QUESTION, FORGET_REFUSAL, LOGOUT_QUESTION, REFRESHED_TOAST, type MenuAction } from './menuEntries';

export type MenuScreen = {
  overlays: Pick<SaleScreen['overlays'], 'openPage' | 'openSheet' | 'closePage'>;
  register: Pick<SaleScreen['register'], 'reloadBootstrap'>;
  session: Pick<SaleScreen['session'], 'leave' | 'logout'>;
  inputs: Pick<SaleScreen['inputs'], 'onLock' | 'onForgetDevice'>;
  services: Pick<SaleScreen['services'], 'notify' | 'confirm' | 'outboxCount' | 'failures'>;
};

export const DISPLAY_BLOCKED = 'Okno zákaznického displeje se neotevřelo — povolte v prohlížeči vyskakovací okna';

/** Whether sales wait in the queue; a count that cannot be read counts as waiting. */
async function queued(screen: MenuScreen): Promise<boolean> {
  try {
    return (await screen.services.outboxCount()) > 0;
  } catch (e) {
    // An unreadable queue counts as holding sales: nothing is signed out over them.
    screen.services.failures.report('menu.outboxCount', e);
    return true;
  }
}

export async function runMenuAction(screen: MenuScreen, action: MenuAction, openDisplay: () => unknown): Promise<void> {
  switch (action.kind) {
    case 'page':
      // the page takes the menu's place; closing it goes back to the bare screen
      screen.overlays.openPage(action.page);
      return;
    case 'sheet':
      screen.overlays.closePage();
      screen.overlays.openSheet(action.sheet);
      return;
    case 'reload':
      screen.overlays.closePage();
      // a failed load shows its own error toast
      if (await screen.register.reloadBootstrap()) screen.services.notify.success(REFRESHED_TOAST);
      return;
    case 'display':
      if (!openDisplay()) screen.services.notify.warning(DISPLAY_BLOCKED);
      screen.overlays.closePage();
      return;
    case 'leave':
      screen.session.leave();
      return;
    case 'lock':
      // unlike the header's lock this asks nothing, also with a sale in progress
      screen.inputs.onLock();
      return;
    case 'logout':
      if ((await queued(screen)) && !(await screen.services.confirm(LOGOUT_QUESTION))) return;
      screen.session.logout();
      return;
    case 'forget': {
      const forget = screen.inputs.onForgetDevice;
      if (!forget) return;
      if (await queued(screen)) {
        screen.services.notify.error(FORGET_REFUSAL);
        return;
      }
      if (await screen.services.confirm(FORGET_QUESTION)) forget();
      return;
    }
  }
}
