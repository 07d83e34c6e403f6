// A notice the account service sends with a session, and the rules for offering it once.
import { textOf } from '../models/json_values';

export interface ServerPopupFields {
  id?: string;
  type?: string;
  title?: string;
  content?: string;
  actionLabel?: string;
  dismissible?: boolean;
  force?: boolean;
}

export class ServerPopup {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly actionLabel: string;
  readonly dismissible: boolean;
  readonly force: boolean;

  constructor(fields: ServerPopupFields = {}) {
    this.id = fields.id ?? '';
    this.type = fields.type ?? 'notice';
    this.title = fields.title ?? '系统通知';
    this.content = fields.content ?? '';
    this.actionLabel = fields.actionLabel ?? '确认';
    this.dismissible = fields.dismissible ?? true;
    this.force = fields.force ?? false;
  }

  static fromJson(json: Record<string, unknown>): ServerPopup {
    const text = (key: string): string | undefined => {
      const value = json[key];
      return value === undefined || value === null ? undefined : textOf(value, '');
    };
    return new ServerPopup({
      id: text('id'),
      type: text('type'),
      title: text('title'),
      content: text('content'),
      actionLabel: text('action_label'),
      // Only the JSON literals count: "false" (text) stays dismissible, 1 is not forced.
      dismissible: json.dismissible !== false,
      force: json.force === true,
    });
  }
}

/** What the notice rules need from the account service. */
export interface PendingPopupSource {
  readonly pendingPopup: ServerPopup | null;
}

// True while a notice dialog is on screen, for the whole process.
let _popupShowing = false;

/**
 * Offers the pending notice, if it has content, through `showDialog` (which completes when the
 * dialog has closed); does nothing while another notice is showing.
 */
export async function showServerPopupIfNeeded(
  showDialog: (popup: ServerPopup) => Promise<void>,
  auth: PendingPopupSource,
): Promise<void> {
  if (_popupShowing) return;
  const popup = auth.pendingPopup;
  if (popup === null || popup.content.trim() === '') return;
  _popupShowing = true;
  try {
    await showDialog(popup);
  } finally {
    _popupShowing = false;
  }
}
