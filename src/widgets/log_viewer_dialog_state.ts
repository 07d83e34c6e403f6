// The diagnostic upload dialog without React: the note, the busy flag, the error line and the upload.
import type { AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import { failureText } from '../services/failure_text';
import type { RemoteEngine } from '../services/remote_engine';

export const maxNoteLength = 100;
const noLogsLine = '[Vantrel] 用户主动提交诊断报告（当前会话暂无新增错误日志）';

/** What is sent for the engine's log: the log under a header, or one line saying there is none. */
export function uploadContent(logs: string): string {
  const trimmed = logs.trim();
  return trimmed === '' ? noLogsLine : `=== Client Logs ===\n${trimmed}`;
}

export function uploadedText(remaining: number): string {
  return `日志已上传至服务器（今日剩余可上传 ${remaining} 次）`;
}

export type UploadAuth = Pick<AuthService, 'uploadLogs' | 'user'>;

export interface UploadLogDialogStateOptions {
  auth: UploadAuth;
  engine: Pick<RemoteEngine, 'readLogs'>;
  /** Takes the dialog off screen. */
  close: () => void;
  showSnackBar: (text: string) => void;
}

export class UploadLogDialogState extends ChangeNotifier {
  private readonly _auth: UploadAuth;
  private readonly _engine: Pick<RemoteEngine, 'readLogs'>;
  private readonly _close: () => void;
  private readonly _showSnackBar: (text: string) => void;
  private _noteCtrl = '';
  private _busy = false;
  private _error: string | null = null;
  private _shown = true;

  constructor(options: UploadLogDialogStateOptions) {
    super();
    this._auth = options.auth;
    this._engine = options.engine;
    this._close = options.close;
    this._showSnackBar = options.showSnackBar;
  }

  get note(): string {
    return this._noteCtrl;
  }

  get noteCounter(): string {
    return `${Array.from(this._noteCtrl).length}/${maxNoteLength}`;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get intro(): string {
    const phone = this._auth.user?.phone ?? '-';
    return `日志将加密上传并归属到当前账号（${phone}），仅用于排查连接或画质问题。每个账号每天最多可上传 2 次。`;
  }

  /** The dialog appeared or went; an upload that ends after it went shows nothing. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  /** Keeps at most the first 100 characters. */
  setNote(text: string): void {
    const characters = Array.from(text);
    this._noteCtrl = characters.length > maxNoteLength ? characters.slice(0, maxNoteLength).join('') : text;
    this.notifyListeners();
  }

  /** The upload button's action: sends the engine's log to the service. */
  async doUpload(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const logs = await this._engine.readLogs();
      const remaining = await this._auth.uploadLogs(uploadContent(logs), this._noteCtrl);
      if (!this._shown) return;
      this._close();
      this._showSnackBar(uploadedText(remaining));
    } catch (error) {
      if (!this._shown) return;
      this._busy = false;
      this._error = failureText(error);
      this.notifyListeners();
    }
  }
}
