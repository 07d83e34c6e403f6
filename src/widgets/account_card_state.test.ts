/*
 * Exercises the change-password dialog's state object without a screen. Each test fills both
 * fields, calls submit and settles the pending service call by hand, so what happens before,
 * during and after the request can be checked separately. Closing the dialog and showing a snack
 * bar are recorded as strings in one log, which also captures their order. Whether the dialog and
 * the tab are still shown is switched by the test.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError } from '../platform/http';
import { _ApiHttpError } from '../services/api_http_error';
import { ChangePasswordDialogState } from './account_card_state';

/** A change-password service whose answers the test settles by hand. */
class ManualAuth {
  calls: [string, string][] = [];
  /**
   * Null until the first call, so settling earlier does nothing; a later call replaces it, leaving
   * just the newest request to settle.
   */
  private _settle: ((error?: Error) => void) | null = null;

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    this.calls.push([oldPassword, newPassword]);
    return new Promise<void>((resolve, reject) => {
      // The promise executor runs at once, so this is already set when submit returns its promise,
      // and a test may settle without waiting first.
      this._settle = (error) => (error ? reject(error) : resolve());
    });
  }

  settle(error?: Error): void {
    this._settle?.(error);
  }
}

function setup(typed: { old: string; new: string }) {
  const auth = new ManualAuth();
  const log: string[] = [];
  let screenShown = true;
  const state = new ChangePasswordDialogState({
    auth,
    close: () => log.push('close'),
    isScreenShown: () => screenShown,
    showSnackBar: (text) => log.push(`snack ${text}`),
  });
  state.setOldPassword(typed.old);
  state.setNewPassword(typed.new);
  return { auth, log, state, leaveScreen: () => (screenShown = false) };
}

describe('change password', () => {
  it.each([
    { old: 'anything', new: '12345' },
    { old: '', new: '' },
    { old: '', new: 'ab de' },
  ])('a new password under 6 characters ("$new") is refused before anything is sent', async (typed) => {
    const { auth, state, log } = setup(typed);
    await state.submit();
    // The refused texts have 5, 0 and 5 characters against a minimum of 6; the space in "ab de"
    // counts as one.
    expect([state.error, state.busy, auth.calls, log]).toEqual(['新密码至少 6 位', false, [], []]);
  });

  it('sends both texts exactly as typed, an empty old password included, with no upper bound', () => {
    // 82 characters with a space at each end, so trimming or cutting would both show up.
    const long = ` ${'x'.repeat(80)} `;
    const { auth, state } = setup({ old: '', new: long });
    void state.submit();
    expect(auth.calls).toEqual([['', long]]);
  });

  it('is busy while the request runs, ignores a second press, then closes and confirms', async () => {
    const { auth, state, log } = setup({ old: 'old-secret', new: 'new-secret' });
    const done = state.submit();
    // Awaiting this is fine while the first request is open: the busy guard returns before
    // reaching the service.
    await state.submit();
    expect([state.busy, state.error, auth.calls.length]).toEqual([true, null, 1]);
    auth.settle();
    await done;
    expect(log).toEqual(['close', 'snack 登录密码已更新']);
  });

  it('clears an earlier error when the request starts', async () => {
    const { auth, state } = setup({ old: 'a', new: 'short' });
    await state.submit();
    state.setNewPassword('long enough');
    // Not awaited, because the request stays open until it is settled below.
    void state.submit();
    expect([state.error, state.busy]).toEqual([null, true]);
    auth.settle();
  });

  it.each([
    { what: 'a service refusal', error: new _ApiHttpError(403, '原密码错误'), text: '原密码错误' },
    { what: 'a transport failure', error: new HttpNetworkError('连接超时'), text: '连接超时' },
  ])('shows $what in the dialog, which stays open with its fields', async ({ error, text }) => {
    const { auth, state, log } = setup({ old: 'wrong', new: 'new-secret' });
    const done = state.submit();
    // Settling must come before the await, or the test would wait forever.
    auth.settle(error);
    await done;
    expect([state.error, state.busy, state.oldPassword, state.newPassword, log]).toEqual([
      text,
      false,
      'wrong',
      'new-secret',
      [],
    ]);
  });

  it('after the dialog went: a success still confirms over the tab, a failure changes nothing', async () => {
    const first = setup({ old: 'old-secret', new: 'new-secret' });
    const done = first.state.submit();
    first.state.setShown(false);
    first.auth.settle();
    await done;
    expect(first.log).toEqual(['snack 登录密码已更新']);

    const second = setup({ old: 'old-secret', new: 'new-secret' });
    const failed = second.state.submit();
    second.state.setShown(false);
    second.auth.settle(new _ApiHttpError(403, '原密码错误'));
    await failed;
    // The error is null because submit cleared it on starting and a hidden dialog skips the write
    // on failure.
    expect([second.state.error, second.log]).toEqual([null, []]);
  });

  it('shows no confirmation once the settings tab has gone', async () => {
    const { auth, state, log, leaveScreen } = setup({ old: 'old-secret', new: 'new-secret' });
    const done = state.submit();
    state.setShown(false);
    // Must happen before settling: submit asks about the tab after the request has finished.
    leaveScreen();
    auth.settle();
    await done;
    expect(log).toEqual([]);
  });
});
