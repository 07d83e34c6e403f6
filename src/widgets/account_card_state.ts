// The change-password dialog of the account card without React: the two fields, the length rule,
// the busy flag and the error line.
import type { AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import { failureText } from '../services/failure_text';

export const minNewPasswordLength = 6;
export const newPasswordTooShort = '新密码至少 6 位';
export const passwordChanged = '登录密码已更新';

export interface ChangePasswordDialogStateOptions {
  auth: Pick<AuthService, 'changePassword'>;
  /** Takes the dialog off screen. */
  close: () => void;
  /** Whether the settings tab the dialog was opened from is still shown. */
  isScreenShown: () => boolean;
  showSnackBar: (text: string) => void;
}

export class ChangePasswordDialogState extends ChangeNotifier {
  private readonly _auth: Pick<AuthService, 'changePassword'>;
  private readonly _close: () => void;
  private readonly _isScreenShown: () => boolean;
  private readonly _showSnackBar: (text: string) => void;
  private _oldCtrl = '';
  private _newCtrl = '';
  private _busy = false;
  private _error: string | null = null;
  private _shown = true;

  constructor(options: ChangePasswordDialogStateOptions) {
    super();
    this._auth = options.auth;
    this._close = options.close;
    this._isScreenShown = options.isScreenShown;
    this._showSnackBar = options.showSnackBar;
  }

  get oldPassword(): string {
    return this._oldCtrl;
  }

  get newPassword(): string {
    return this._newCtrl;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  /** The dialog appeared or went; after it went, the request's outcome changes nothing in it. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  setOldPassword(text: string): void {
    this._oldCtrl = text;
    this.notifyListeners();
  }

  setNewPassword(text: string): void {
    this._newCtrl = text;
    this.notifyListeners();
  }

  /** Only the new password's length is checked here; both texts go to the service as typed. */
  async submit(): Promise<void> {
    if (this._busy) return;
    if (this._newCtrl.length < minNewPasswordLength) {
      this._error = newPasswordTooShort;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._auth.changePassword(this._oldCtrl, this._newCtrl);
    } catch (error) {
      if (this._shown) {
        this._busy = false;
        this._error = failureText(error);
        this.notifyListeners();
      }
      return;
    }
    if (this._shown) this._close();
    if (this._isScreenShown()) this._showSnackBar(passwordChanged);
  }
}
