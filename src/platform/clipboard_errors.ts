// How an engine's clipboard request with the host fails: the ChannelError's code says why, and
// the app words it.
import { ChannelError } from './channels';

export type ClipboardErrorCode =
  'clipboard_too_large' | 'clipboard_unavailable' | 'clipboard_no_session' | 'clipboard_no_answer';

export function clipboardError(code: ClipboardErrorCode): ChannelError {
  return new ChannelError(code, code);
}
