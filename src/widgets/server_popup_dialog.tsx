// The dialog of a notice from the account service, offered once when the home shell opens.
import * as Dialog from '@radix-ui/react-dialog';
import { Megaphone } from 'lucide-react';
import type { AuthService } from '../services/auth_service';
import { showServerPopupIfNeeded as offerPendingPopup, type ServerPopup } from '../services/server_popup';
import { appDialogs, type DialogHost } from './dialog_host';
import './server_popup_dialog.css';
import { useBackLayer } from './use_back_layer';

export type ServerPopupAuth = Pick<AuthService, 'pendingPopup' | 'dismissPendingPopup'>;

interface ServerPopupDialogProps {
  auth: ServerPopupAuth;
  popup: ServerPopup;
  close: () => void;
}

/**
 * Both buttons record the dismissal. Closing it any other way (a tap outside a dismissible
 * notice, the back action) leaves the notice held, so it is offered again next time.
 */
function ServerPopupDialog({ auth, popup, close }: ServerPopupDialogProps) {
  const _onPrimary = () => {
    auth.dismissPendingPopup();
    close();
  };
  useBackLayer(close);
  const keepOpenOnOutsideTap = (event: Event) => {
    if (!popup.dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content
          className="vt-dialog vt-server-popup"
          onPointerDownOutside={keepOpenOnOutsideTap}
          onInteractOutside={keepOpenOnOutsideTap}
        >
          <Dialog.Title className="vt-dialog-title vt-server-popup__title">
            <Megaphone size={20} className="vt-server-popup__icon" aria-hidden="true" />
            <span>{popup.title}</span>
          </Dialog.Title>
          <Dialog.Description className="vt-server-popup__content">{popup.content}</Dialog.Description>
          <div className="vt-dialog-actions">
            {popup.dismissible && (
              <button type="button" className="vt-text-button" onClick={_onPrimary}>
                关闭
              </button>
            )}
            <button type="button" className="vt-dialog-filled-button" onClick={_onPrimary}>
              {popup.actionLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shows the pending notice, if it has content, over the screen that owns `dialogs`, and completes
 * when its dialog has closed; does nothing while another notice is on screen.
 */
export function showServerPopupIfNeeded(
  auth: ServerPopupAuth,
  dialogs: DialogHost = appDialogs,
): Promise<void> {
  return offerPendingPopup(
    (popup) =>
      dialogs.show<void>((close) => <ServerPopupDialog auth={auth} popup={popup} close={() => close()} />),
    auth,
  );
}
