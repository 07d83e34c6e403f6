// The dialog shown while the verification page is open in the system browser.
import * as Dialog from '@radix-ui/react-dialog';
import type { VerificationWaiting } from '../services/human_verification';
import { useNotifier } from './use_notifier';
import { useBackLayer } from './use_back_layer';

export interface VerificationWaitingDialogProps {
  waiting: VerificationWaiting;
  /** The check the page runs, as the text names it: "Cloudflare 人机验证" or "人机验证". */
  checkName: string;
}

/** Not closed by a tap outside; the back action (Escape) closes it without ending the wait. */
export function VerificationWaitingDialog({ waiting, checkName }: VerificationWaitingDialogProps) {
  useNotifier(waiting);
  useBackLayer(() => waiting.close(), waiting.isOpen);
  return (
    <Dialog.Root open={waiting.isOpen} onOpenChange={(open) => !open && waiting.close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content
          className="vt-dialog"
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className="vt-dialog-title">请在浏览器中完成安全验证</Dialog.Title>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 4 }}
          >
            <span
              className="vt-spinner vt-spinner--large"
              role="progressbar"
              aria-label="等待验证"
              style={{ color: 'var(--vt-accent)' }}
            />
            <Dialog.Description
              style={{ margin: 0, color: 'var(--vt-text-secondary)', fontSize: 14, lineHeight: 1.6 }}
            >
              已为您打开系统浏览器进行{checkName}，完成验证后会自动返回。
            </Dialog.Description>
          </div>
          <div className="vt-dialog-actions">
            <button type="button" className="vt-text-button" onClick={() => waiting.reopen()}>
              重新打开页面
            </button>
            <button type="button" className="vt-text-button" onClick={() => waiting.cancel()}>
              取消
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
