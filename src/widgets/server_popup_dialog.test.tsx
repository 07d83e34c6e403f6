// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/http';
import { AuthService, type AuthStore } from '../services/auth_service';
import { MemoryNavigationHistory } from '../platform/node/memory_navigation_history';
import { BackLayers } from './back_layers';
import { DialogHost } from './dialog_host';
import { DialogOutlet } from './dialog_outlet';
import { showServerPopupIfNeeded } from './server_popup_dialog';
import { BackLayersContext } from './use_back_layer';
import { ManualTime } from '../platform/node/manual_time';

// The notice flag is process-wide: every test closes the dialogs it opened.
afterEach(cleanup);

/**
 * Keeps the session and the dismissals in memory. The token and phone are set from the start, and
 * `dismissed` is public so that tests can compare it directly.
 */
class NoticeStore implements AuthStore {
  authToken = 'token-1';
  authPhone = '13800138000';
  dismissed: string[] = [];
  /**
   * Ignores writes, so the session fields keep their initial values whatever the service stores.
   */
  setAuthSession() {}
  markNoticeDismissed(id: string) {
    // Blank ids and repeats are dropped, so recording `n1` twice still leaves `['n1']`.
    if (id !== '' && !this.dismissed.includes(id)) this.dismissed.push(id);
  }
  isNoticeDismissed(id: string) {
    return id !== '' && this.dismissed.includes(id);
  }
}

let store: NoticeStore;
let host: DialogHost;
let history: MemoryNavigationHistory;

// Store, host and history are rebuilt for each test. The outlet draws the same `host` that `offer`
// passes on, and the provider connects the dialog's back layer to the `history` that the tests
// inspect.
beforeEach(() => {
  store = new NoticeStore();
  host = new DialogHost();
  history = new MemoryNavigationHistory();
  render(
    <BackLayersContext value={new BackLayers(history)}>
      <DialogOutlet host={host} />
    </BackLayersContext>,
  );
});

/** A signed-in service whose start-up profile carries `popup`. */
async function signedInWith(popup: Record<string, unknown>): Promise<AuthService> {
  // Gives the same 200 response to any request, whatever its address or body.
  const http: HttpClient = {
    send: () =>
      Promise.resolve({
        status: 200,
        body: new TextEncoder().encode(JSON.stringify({ user: { phone: '13800138000' }, popup })),
      }),
  };
  const auth = new AuthService({
    store,
    timers: new ManualTime(),
    engine: { openTurnstile: () => Promise.resolve(null) },
    http,
    serviceHost: { baseUrl: 'https://service.test' },
    verification: {
      openCallback: () => Promise.reject(new Error('unused')),
      launchExternalUrl: () => Promise.resolve(),
    },
  });
  // Has to finish before an offer: the notice arrives in the profile that `http` returns.
  await auth.init();
  return auth;
}

/** Starts the offer and reports whether it has completed. */
function offer(auth: AuthService) {
  // Awaiting `done` while the dialog is open would hang, so this flag lets a test check for
  // completion without waiting.
  let finished = false;
  // The `!` is needed because the compiler cannot tell that `act` runs its callback before
  // returning.
  let done!: Promise<void>;
  // The synchronous `act` flushes the render, so tests can look for the dialog as soon as `offer`
  // returns.
  act(() => {
    done = showServerPopupIfNeeded(auth, host).then(() => void (finished = true));
  });
  // `finished` is a function because a copied boolean would stay `false` forever.
  return { done, finished: () => finished };
}

/**
 * The `queryAll` form gives an empty array when nothing is open, where `getBy` would throw.
 */
const dialogs = () => screen.queryAllByRole('dialog');

/**
 * `getByRole` throws unless exactly one button has the name, so a press also proves that the
 * button is there.
 */
function press(name: string) {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/** A tap on the scrim; the dialog starts listening for outside taps one task after it opens. */
async function tapOutside() {
  // Without this wait the tap would go unheard, and the test that expects it to be ignored would
  // pass for the wrong reason.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const overlay = document.querySelector('.vt-dialog-overlay');
  if (!overlay) throw new Error('no overlay');
  act(() => {
    fireEvent.pointerDown(overlay);
    fireEvent.pointerUp(overlay);
    fireEvent.click(overlay);
  });
}

describe('server notice dialog', () => {
  it('shows the notice; its button records the dismissal, and it is not offered again', async () => {
    const auth = await signedInWith({
      id: 'n1',
      title: '维护通知',
      content: '今晚 23:00 维护',
      action_label: '知道了',
    });
    const shown = offer(auth);
    const dialog = screen.getByRole('dialog', { name: '维护通知' });
    expect(dialog.textContent).toContain('今晚 23:00 维护');
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();

    press('知道了');
    await shown.done;
    // Dismissing does two things: it records the id in the store and clears `auth.popup`.
    expect([dialogs(), store.dismissed, auth.popup]).toEqual([[], ['n1'], null]);

    // Can be awaited directly only because nothing opens; a dialog here would keep the promise
    // pending.
    await offer(auth).done;
    expect(dialogs()).toEqual([]);
  });

  it('a tap outside closes a dismissible notice without recording it, so it comes back', async () => {
    // The string `'false'` still counts as dismissible; the next test uses the boolean. With no
    // title given, the dialog falls back to 系统通知.
    const auth = await signedInWith({ id: 'n2', content: '新版本可用', dismissible: 'false' });
    const shown = offer(auth);
    expect(screen.getByRole('dialog', { name: '系统通知' })).toBeTruthy();
    await tapOutside();
    await shown.done;
    expect([dialogs(), store.dismissed, auth.popup?.id]).toEqual([[], [], 'n2']);

    const again = offer(auth);
    expect(dialogs()).toHaveLength(1);
    // Closes the second dialog so that its process-wide flag is released before the next test.
    press('关闭');
    await again.done;
  });

  it('a notice that is not dismissible has only its action button and ignores a tap outside', async () => {
    const auth = await signedInWith({ id: 'n3', content: '请更新', dismissible: false, force: 1 });
    const shown = offer(auth);
    await tapOutside();
    expect(shown.finished()).toBe(false);
    // An exact list, so an extra 关闭 button would fail it. 确认 is the label used when the notice
    // carries none.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['确认']);
    press('确认');
    await shown.done;
    // `force: 1` is not a forced notice: its dismissal is recorded.
    expect(store.dismissed).toEqual(['n3']);
  });

  it('never shows a notice with blank content, which stays held', async () => {
    // Spaces and a line break only, which count as blank even though the string is not empty.
    const auth = await signedInWith({ id: 'n4', content: ' \n ' });
    await offer(auth).done;
    expect([dialogs(), auth.popup?.id]).toEqual([[], 'n4']);
  });

  it('offers one notice at a time', async () => {
    const auth = await signedInWith({ id: 'n5', content: '公告' });
    const first = offer(auth);
    // Returns without queueing: `second.done` settles while the first dialog is still open.
    const second = offer(auth);
    await second.done;
    expect([first.finished(), dialogs().length]).toEqual([false, 1]);
    press('关闭');
    await first.done;
    expect(store.dismissed).toEqual(['n5']);
  });

  it.each([
    ['dismissible', true],
    ['not dismissible', false],
  ])(
    'the back action closes a %s notice like a tap outside: not recorded, offered again',
    async (_kind, dismissible) => {
      const auth = await signedInWith({ id: 'n6', content: '公告', dismissible });
      const shown = offer(auth);
      // Opening the dialog pushed one history entry, which is what the back action consumes.
      expect(history.depth).toBe(1);
      act(() => history.pressBack());
      await shown.done;
      // The log holds just `push`, as the user's own back press is not logged. After the second
      // offer and its button it reads `push`, `push`, `back 1`, with depth going 1, 0, 1, 0.
      expect([dialogs(), store.dismissed, auth.popup?.id, history.log]).toEqual([[], [], 'n6', ['push']]);

      const again = offer(auth);
      expect(dialogs()).toHaveLength(1);
      press(dismissible ? '关闭' : '确认');
      await again.done;
      // Its own button took the entry it had pushed: the user stays on the page's own entry.
      expect([store.dismissed, history.log, history.depth]).toEqual([['n6'], ['push', 'push', 'back 1'], 0]);
    },
  );
});
