// The diagnostic log upload dialog: a note, the upload of the engine's log, and its outcome.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect } from 'react';
import type { RemoteEngine } from '../services/remote_engine';
import { useNotifier } from './use_notifier';
import { DialogField } from './dialog_field';
import { appDialogs, type DialogHost } from './dialog_host';
import { UploadLogDialogState, type UploadAuth } from './log_viewer_dialog_state';
import { showSnackBar } from './snack_bar';
import { useBackLayer } from './use_back_layer';

/**
 * Holds no React state of its own: the note, counter, busy flag and error are read from `state` on
 * each render. `close` is the one way out that the outside tap, the cancel button and the back
 * layer share.
 */
function UploadLogDialog({ state, close }: { state: UploadLogDialogState; close: () => void }) {
  useNotifier(state);
  // Setting the flag on mount matters as much as clearing it: under React's Strict Mode the effect
  // runs, is cleaned up and runs again, and without the `true` here the state would stay hidden
  // and a finished upload would never close the dialog.
  useEffect(() => {
    state.setShown(true);
    // From here on a pending `doUpload` returns at its `_shown` check, so a late answer neither
    // calls `close` again nor raises a snack bar.
    return () => state.setShown(false);
  }, [state]);
  useBackLayer(close);
  // Stays true after a successful upload, because `doUpload` then closes the dialog instead of
  // resetting the flag; a failure resets it and enables both buttons again.
  const busy = state.busy;
  return (
    // A tap outside closes the dialog even while busy; the upload then ends unseen.
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content className="vt-dialog">
          <Dialog.Title className="vt-dialog-title">上传诊断日志</Dialog.Title>
          <Dialog.Description className="vt-dialog-text">{state.intro}</Dialog.Description>
          <div style={{ marginTop: 14 }}>
            <DialogField
              label="问题描述（选填）"
              hint="例如：连接超时、画面偏色等"
              value={state.note}
              onChange={(text) => state.setNote(text)}
              counter={state.noteCounter}
            />
          </div>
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
              aria-label="立即上传"
              onClick={() => void state.doUpload()}
            >
              {busy ? <span className="vt-spinner" aria-hidden="true" /> : '立即上传'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Shows the upload dialog over the screen that owns `dialogs`; completes when it has closed. */
export function showUploadLogDialog(
  auth: UploadAuth,
  engine: Pick<RemoteEngine, 'readLogs'>,
  dialogs: DialogHost = appDialogs,
): Promise<void> {
  // The state is made inside the callback because it needs this dialog's own `close`; each run of
  // the callback starts with an empty note and no error.
  return dialogs.show<void>((close) => {
    const state = new UploadLogDialogState({
      auth,
      engine,
      close: () => close(),
      showSnackBar: (text) => showSnackBar(text),
    });
    return <UploadLogDialog state={state} close={() => close()} />;
  });
}
