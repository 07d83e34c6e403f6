/*
 * Drives the upload dialog's state object without rendering, through a real `AuthService` over an
 * in-memory HTTP client, so request bodies and error texts come from the service code itself.
 * `beforeEach` rebuilds the client, runs `auth.init()` and resets the shared `engineLog`,
 * `readCount` and `log`. A test sets the engine's log, queues or holds an answer, and calls
 * `doUpload` on a state from `dialog()`. It then compares the bodies in `service.uploads` with the
 * 'close' and 'snack' entries in `log`, whose order counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { AuthService, maxLogUploadChars, type AuthStore } from '../services/auth_service';
import { uploadContent, UploadLogDialogState } from './log_viewer_dialog_state';
import { ManualTime } from '../platform/node/manual_time';

const signedInStore: AuthStore = {
  authToken: 'token-1',
  authPhone: '13800138000',
  setAuthSession() {},
  markNoticeDismissed() {},
  isNoticeDismissed: () => false,
};

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The account service as the client sees it: the profile, then each upload answered in turn. */
class FakeService implements HttpClient {
  /**
   * Bodies are recorded before the answer is chosen, so a refused upload appears here too.
   */
  uploads: Record<string, unknown>[] = [];
  /**
   * Taken from the front, one per upload that is not held; once empty, uploads succeed with 1
   * remaining.
   */
  answers: (HttpResponse | Error)[] = [];
  private _pending: ((answer: HttpResponse | Error) => void) | null = null;
  holdNext = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    // The profile request is answered apart, so it neither lands in `uploads` nor uses up a queued
    // answer. A request to any other URL counts as an upload.
    if (request.url.endsWith('/api/auth/me'))
      return Promise.resolve({ status: 200, body: encode({ user: { phone: '13800138000' } }) });
    this.uploads.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    // Errors travel through the queue and through `release` as plain values and become rejections
    // only here, as a failed send would.
    const answer = (value: HttpResponse | Error) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    // Holds a single upload: the flag drops at once, and the next send is answered from the queue
    // again.
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<HttpResponse | Error>((resolve) => (this._pending = resolve)).then(answer);
    }
    return answer(this.answers.shift() ?? { status: 200, body: encode({ ok: true, remaining_today: 1 }) });
  }

  /** Answers the held upload once it has been sent. */
  async release(value: HttpResponse | Error): Promise<void> {
    // `doUpload` awaits the engine's log before it sends, so a test that calls `release` straight
    // after it arrives too early. Without this wait the `?.` below would drop the answer and the
    // test would hang on its upload.
    await vi.waitFor(() => expect(this._pending).not.toBeNull());
    this._pending?.(value);
    // Cleared so that a later `release` waits for its own upload instead of finding the old
    // resolver.
    this._pending = null;
  }
}

let service: FakeService;
let auth: AuthService;
let engineLog: string | Error;
let readCount: number;
let log: string[];

beforeEach(async () => {
  service = new FakeService();
  auth = new AuthService({
    store: signedInStore,
    timers: new ManualTime(),
    engine: { openTurnstile: () => Promise.resolve(null) },
    http: service,
    serviceHost: { baseUrl: 'https://service.test' },
    verification: {
      openCallback: () => Promise.reject(new Error('unused')),
      launchExternalUrl: () => Promise.resolve(),
    },
  });
  // Awaited here so that the service's start-up has finished before a test reads the phone number
  // or counts uploads.
  await auth.init();
  engineLog = '';
  readCount = 0;
  log = [];
});

/**
 * `engineLog` is read when the upload runs, not when the state is built. A new state counts as
 * shown, so `doUpload` can close it without any component having mounted.
 */
function dialog(): UploadLogDialogState {
  return new UploadLogDialogState({
    auth,
    engine: {
      readLogs: () => {
        readCount++;
        return engineLog instanceof Error ? Promise.reject(engineLog) : Promise.resolve(engineLog);
      },
    },
    close: () => log.push('close'),
    showSnackBar: (text) => log.push(`snack ${text}`),
  });
}

describe('upload content', () => {
  it.each([
    ['', '[Vantrel] 用户主动提交诊断报告（当前会话暂无新增错误日志）'],
    [' \n\t ', '[Vantrel] 用户主动提交诊断报告（当前会话暂无新增错误日志）'],
    ['  line 1\nline 2 \n', '=== Client Logs ===\nline 1\nline 2'],
  ])('%j is sent as %j', (logs, content) => {
    expect(uploadContent(logs)).toBe(content);
  });
});

describe('the upload', () => {
  it('reads the log once, sends it with the trimmed note and reports what remains', async () => {
    engineLog = 'connect ok\n';
    const state = dialog();
    state.setNote('  画面偏色  ');
    await state.doUpload();
    expect(readCount).toBe(1);
    expect(service.uploads).toEqual([
      {
        platform: 'android',
        app_version: '1.2.0',
        note: '画面偏色',
        content: '=== Client Logs ===\nconnect ok',
      },
    ]);
    expect(log).toEqual(['close', 'snack 日志已上传至服务器（今日剩余可上传 1 次）']);
  });

  it('sends the fallback line when the engine has no log, and a note of spaces as empty', async () => {
    const state = dialog();
    state.setNote('   ');
    await state.doUpload();
    expect(service.uploads[0]).toMatchObject({
      note: '',
      content: '[Vantrel] 用户主动提交诊断报告（当前会话暂无新增错误日志）',
    });
  });

  it('keeps the end of a long log, losing its header line', async () => {
    // The content is 33 characters over the limit: 20 for the header and its line break, 10 for
    // the `old-start` line and 3 for `END`. Cutting from the front removes the header, that first
    // line and three of the `y`s.
    engineLog = 'old-start\n' + 'y'.repeat(maxLogUploadChars) + 'END';
    await dialog().doUpload();
    const content = service.uploads[0].content as string;
    expect(content.length).toBe(maxLogUploadChars);
    expect(content.startsWith('=== Client Logs ===')).toBe(false);
    expect(content.endsWith('yEND')).toBe(true);
  });

  it('reports 0 remaining when the answer does not say', async () => {
    service.answers.push({ status: 200, body: encode({ ok: true }) });
    await dialog().doUpload();
    expect(log).toEqual(['close', 'snack 日志已上传至服务器（今日剩余可上传 0 次）']);
  });

  it('is busy while the request runs and ignores a second press', async () => {
    service.holdNext = true;
    const state = dialog();
    const done = state.doUpload();
    // The first call has already set the busy flag and asked for the log before its first wait, so
    // this one returns at once and `readCount` stays 1.
    await state.doUpload();
    expect([state.busy, state.error, readCount]).toEqual([true, null, 1]);
    await service.release({ status: 200, body: encode({ remaining_today: 0 }) });
    await done;
    expect(log).toEqual(['close', 'snack 日志已上传至服务器（今日剩余可上传 0 次）']);
  });

  it.each([
    {
      what: 'the day’s limit',
      answer: { status: 429, body: encode({ error: '今日上传次数已用完（每天最多 2 次），请明天再试' }) },
      text: '今日上传次数已用完（每天最多 2 次），请明天再试',
    },
    {
      what: 'a refusal without a message',
      answer: { status: 500, body: encode({}) },
      text: '请求失败 (500)',
    },
    { what: 'a transport failure', answer: new HttpNetworkError('网络连接失败'), text: '网络连接失败' },
    {
      what: 'a malformed count',
      answer: { status: 200, body: encode({ remaining_today: 'two' }) },
      text: '服务器返回的数据格式无效（remaining_today）',
    },
  ])('shows $what in the error line and keeps the note for another try', async ({ answer, text }) => {
    // Just one answer is queued, so the second try below falls through to the default success with
    // 1 remaining.
    service.answers.push(answer);
    const state = dialog();
    state.setNote('超时');
    await state.doUpload();
    // An empty `log` shows that a failure leaves the dialog open and raises no snack bar.
    expect([state.error, state.busy, state.note, log]).toEqual([text, false, '超时', []]);

    await state.doUpload();
    expect([state.error, log]).toEqual([null, ['close', 'snack 日志已上传至服务器（今日剩余可上传 1 次）']]);
  });

  it('shows nothing when the dialog went before the answer came', async () => {
    // Success and failure leave `doUpload` by different branches, each with its own `_shown`
    // check, so both are tried. `log` is shared by the two rounds and must still be empty after
    // the second.
    for (const answer of [
      { status: 200, body: encode({ remaining_today: 1 }) },
      new HttpNetworkError('网络连接失败'),
    ]) {
      service.holdNext = true;
      const state = dialog();
      const done = state.doUpload();
      state.setShown(false);
      await service.release(answer);
      await done;
      expect([state.error, log]).toEqual([null, []]);
    }
  });

  it('refuses without a session, with the local text', async () => {
    await auth.clearSession();
    const state = dialog();
    await state.doUpload();
    // The refusal comes before any request is sent, hence the empty `uploads`; the error line
    // shows the text with its `Exception: ` prefix.
    expect([state.error, service.uploads]).toEqual(['Exception: 请先登录账号', []]);
  });
});

describe('the dialog text and note', () => {
  it('names the signed-in phone, or "-" without a profile', async () => {
    expect(dialog().intro).toBe(
      '日志将加密上传并归属到当前账号（13800138000），仅用于排查连接或画质问题。每个账号每天最多可上传 2 次。',
    );
    await auth.clearSession();
    expect(dialog().intro).toContain('当前账号（-）');
  });

  it('keeps at most 100 characters, counting an emoji as one', () => {
    const state = dialog();
    // 101 characters by code point, so the `b` is dropped and 99 emoji and the `a` remain. The
    // same text is 200 UTF-16 units long, and a cut by `length` would keep only 50 emoji.
    state.setNote('😀'.repeat(99) + 'ab');
    expect([Array.from(state.note).length, state.noteCounter]).toEqual([100, '100/100']);
    state.setNote('连接超时');
    expect(state.noteCounter).toBe('4/100');
  });
});
