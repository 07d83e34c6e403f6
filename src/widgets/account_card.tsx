// The settings tab's account card: the signed-in phone, the change-password dialog and the
// sign-out confirmation.
import * as Dialog from '@radix-ui/react-dialog';
import { KeyRound, LogOut, User } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { AuthService } from '../services/auth_service';
import { useNotifier } from './use_notifier';
import { ChangePasswordDialogState } from './account_card_state';
import { DialogField } from './dialog_field';
import type { DialogHost } from './dialog_host';
import { useDialogHost } from './dialog_outlet';
import { showSnackBar } from './snack_bar';
import './account_card.css';
import { useBackLayer } from './use_back_layer';

export interface AccountCardProps {
  auth: AuthService;
}

/**
 * The typed text, busy flag and error live in `state`, which is created outside, so rendering
 * again does not lose them.
 */
function ChangePasswordDialog({ state, close }: { state: ChangePasswordDialogState; close: () => void }) {
  useNotifier(state);
  useEffect(() => {
    // The cleanup marks the dialog as hidden when it goes away or gets another state object.
    // React's strict mode runs effect, cleanup and effect again on mount, which ends at true as it
    // should.
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  useBackLayer(close);
  // While a change is being submitted both buttons are disabled, so a second click cannot submit
  // again.
  const busy = state.busy;
  // The root is permanently `open`, so Radix never hides it by itself. Escape or a click outside
  // arrives as `onOpenChange(false)`, and `close` then has the host remove the element. The
  // undefined `aria-describedby` tells Radix that this dialog has no description on purpose.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content className="vt-dialog" aria-describedby={undefined}>
          <Dialog.Title className="vt-dialog-title">修改登录密码</Dialog.Title>
          <DialogField
            label="原密码"
            value={state.oldPassword}
            onChange={(text) => state.setOldPassword(text)}
            obscure
            autoComplete="current-password"
          />
          <DialogField
            label="新密码（6-64位）"
            value={state.newPassword}
            onChange={(text) => state.setNewPassword(text)}
            obscure
            autoComplete="new-password"
          />
          {state.error !== null && (
            <p className="vt-dialog-error" role="alert">
              {state.error}
            </p>
          )}
          <div className="vt-dialog-actions">
            <button type="button" className="vt-text-button" disabled={busy} onClick={close}>
              取消
            </button>
            <button
              type="button"
              className="vt-dialog-filled-button"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void state.submit()}
            >
              确认修改
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Going back, Escape, a click outside and the cancel button all answer false; the confirm button
 * alone answers true.
 */
function LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  useBackLayer(() => answer(false));
  return (
    <Dialog.Root open onOpenChange={(open) => !open && answer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content className="vt-dialog">
          <Dialog.Title className="vt-dialog-title">退出登录</Dialog.Title>
          <Dialog.Description className="vt-dialog-text">
            退出后需要重新通过手机号登录才能继续使用远控与被控服务。
          </Dialog.Description>
          <div className="vt-dialog-actions">
            <button type="button" className="vt-text-button" onClick={() => answer(false)}>
              取消
            </button>
            <button type="button" className="vt-dialog-filled-button" onClick={() => answer(true)}>
              退出登录
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function _showChangePasswordDialog(
  dialogs: DialogHost,
  auth: AuthService,
  isScreenShown: () => boolean,
): Promise<void> {
  // Each run of this callback builds a new state with its own password text, so it should run once
  // per opening; a second run would discard what was typed.
  return dialogs.show<void>((close) => {
    const state = new ChangePasswordDialogState({
      auth,
      // The wrapper calls `close` without arguments, so nothing the caller passes becomes the
      // dialog's result.
      close: () => close(),
      isScreenShown,
      showSnackBar: (text) => showSnackBar(text),
    });
    return <ChangePasswordDialog state={state} close={() => close()} />;
  });
}

/** Only an explicit yes signs out; any other way of closing keeps the session. */
async function _confirmLogout(dialogs: DialogHost, auth: AuthService): Promise<void> {
  // The host may settle without a real answer, so the result is tested for truth and undefined
  // counts as no.
  const yes = await dialogs.show<boolean>((answer) => <LogoutDialog answer={answer} />);
  if (yes) await auth.logout();
}

export function AccountCard({ auth }: AccountCardProps) {
  useNotifier(auth);
  const dialogs = useDialogHost();
  // A ref rather than state: changing it renders nothing, and the function given to the password
  // dialog reads the current value when called. With a plain boolean, a submit that finishes after
  // the card is gone would still see the value from when the dialog was opened.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so it becomes true again if React runs the
    // cleanup and mounts the effect a second time.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The phone falls back to a dash when there is no signed-in user or the user has no phone. Both
  // buttons discard the returned promise, since the card itself has nothing to do once a dialog
  // closes.
  return (
    <section className="vt-card vt-account" aria-label="账号">
      <div className="vt-account__identity">
        <span className="vt-account__avatar" aria-hidden="true">
          <User size={22} />
        </span>
        <span className="vt-account__phone">{auth.user?.phone ?? '-'}</span>
      </div>
      <div className="vt-account__actions">
        <button
          type="button"
          className="vt-account__button"
          onClick={() => void _showChangePasswordDialog(dialogs, auth, () => shown.current)}
        >
          <KeyRound size={16} aria-hidden="true" />
          修改密码
        </button>
        <button
          type="button"
          className="vt-account__button is-danger"
          onClick={() => void _confirmLogout(dialogs, auth)}
        >
          <LogOut size={16} aria-hidden="true" />
          退出登录
        </button>
      </div>
    </section>
  );
}
