/*
 * Drives SessionChannel by hand through a fake data channel and a manual clock, so an open report,
 * a close report or the end of a grace happens where a test puts it. setup() joins the three and
 * counts the events passed on. The tests send, report and advance in turn, then compare what
 * reached the raw channel, how often it was closed and whether close() has resolved. Between steps
 * they let promise continuations run, since close() moves on through awaited races.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { SessionChannel, type DataChannelEnd } from './session_channel';

/** A data channel whose state changes only when the test says the binding reported them. */
class FakeChannel implements DataChannelEnd {
  readyState: RTCDataChannelState = 'connecting';
  /** The transport under the channel is gone while the binding still reports it open. */
  transportGone = false;
  readonly delivered: string[] = [];
  closeCalls = 0;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;

  /**
   * Throws in the open state too once transportGone is set, which is the one case where
   * SessionChannel needs its catch: in every other state it never calls through.
   */
  send(text: string): void {
    if (this.readyState !== 'open' || this.transportGone) throw new Error(`send while ${this.readyState}`);
    this.delivered.push(text);
  }
  /**
   * Goes no further than 'closing', so the promise from SessionChannel.close stays pending until
   * reportClosed or the end of the grace.
   */
  close(): void {
    this.closeCalls++;
    if (this.readyState !== 'closed') this.readyState = 'closing';
  }
  reportOpen(): void {
    // The state must change before the handler runs: onopen flushes the held messages through
    // send, which throws unless the state is already 'open'.
    this.readyState = 'open';
    this.onopen?.(new Event('open'));
  }
  reportClosed(): void {
    this.readyState = 'closed';
    this.onclose?.(new Event('close'));
  }
}

function setup() {
  const time = new ManualTime();
  const raw = new FakeChannel();
  const events = { opened: 0, closed: 0 };
  const channel = new SessionChannel(raw, time, {
    onOpen: () => events.opened++,
    onClose: () => events.closed++,
  });
  let settled = false;
  const close = (graceMs = 500) => channel.close(graceMs).then(() => (settled = true));
  // settled is a function because the flag changes later; a plain value copied here would stay
  // false.
  return { time, raw, events, channel, close, settled: () => settled };
}

/** Lets every promise continuation waiting by now run. */
const continuations = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the host session channel', () => {
  it('drops a message the binding refuses while it still reports the channel open', () => {
    const { raw, events, channel } = setup();
    raw.reportOpen();
    raw.transportGone = true;
    expect(() => channel.send('pong')).not.toThrow();
    raw.reportClosed();
    expect(events.closed).toBe(1);
  });

  it('holds what is sent before the open report and sends it, in order, with the report', () => {
    const { raw, events, channel } = setup();
    channel.send('reply');
    channel.send('second');
    expect(raw.delivered).toEqual([]);
    raw.reportOpen();
    channel.send('third');
    expect(raw.delivered).toEqual(['reply', 'second', 'third']);
    expect(events.opened).toBe(1);
  });

  it('lets a refusal sent before the open report out before it closes the channel', async () => {
    const { raw, channel, close, settled } = setup();
    channel.send('auth-failed');
    // One message is held and the state is 'connecting', so close() waits for the open report or
    // the grace before it touches the raw channel.
    const closing = close();
    await continuations();
    // Closing now would lose the refusal: the app would only see the channel go.
    expect(raw.closeCalls).toBe(0);
    raw.reportOpen();
    await continuations();
    expect(raw.delivered).toEqual(['auth-failed']);
    expect(raw.closeCalls).toBe(1);
    // The raw close has been asked for but not reported, and the clock has not moved, so neither
    // side of the last race is settled.
    expect(settled()).toBe(false);
    raw.reportClosed();
    await closing;
  });

  it('gives up on an open report or a close that never comes after the grace', async () => {
    const waitingForOpen = setup();
    waitingForOpen.channel.send('auth-failed');
    void waitingForOpen.close(500);
    await waitingForOpen.time.advanceAsync(499);
    expect(waitingForOpen.raw.closeCalls).toBe(0);
    // Millisecond 500 fires the single grace timer. Its promise serves both waits, so the one for
    // the open report ends, the channel is closed, and the one for the close report ends at once:
    // 500 ms in all, not 1000.
    await waitingForOpen.time.advanceAsync(1);
    expect(waitingForOpen.raw.closeCalls).toBe(1);
    expect(waitingForOpen.settled()).toBe(true);

    const waitingForClose = setup();
    waitingForClose.raw.reportOpen();
    void waitingForClose.close(500);
    await continuations();
    expect(waitingForClose.raw.closeCalls).toBe(1);
    expect(waitingForClose.settled()).toBe(false);
    await waitingForClose.time.advanceAsync(500);
    expect(waitingForClose.settled()).toBe(true);
    expect(waitingForClose.time.pendingCount).toBe(0);
  });

  it('after a refusal leaves the close to the app, within the grace', async () => {
    for (const appCloses of [true, false]) {
      const { time, raw, channel } = setup();
      // Opened first so that nothing is held back; the wait seen below then comes from peerFirst
      // alone.
      raw.reportOpen();
      channel.send('auth-failed');
      let settled = false;
      void channel.close(500, true).then(() => (settled = true));
      await time.advanceAsync(499);
      expect(raw.closeCalls).toBe(0);
      if (appCloses) raw.reportClosed();
      else await time.advanceAsync(1);
      await continuations();
      // When the app closed at 499 ms the state is already 'closed' and the host's own close is
      // skipped; otherwise the grace runs out at 500 ms and the host closes once.
      expect(raw.closeCalls).toBe(appCloses ? 0 : 1);
      expect(settled).toBe(true);
    }
  });

  it('closes at once when nothing waits, and drops what is sent after the channel has gone', async () => {
    const { raw, events, channel, close } = setup();
    raw.reportOpen();
    const closing = close();
    await continuations();
    expect(raw.closeCalls).toBe(1);
    // The state is 'closing' here and 'closed' for the next send; neither queues nor delivers, as
    // messages are held in 'connecting' only.
    channel.send('late');
    raw.reportClosed();
    await closing;
    channel.send('later');
    expect(raw.delivered).toEqual([]);
    expect(events.closed).toBe(1);
  });
});
