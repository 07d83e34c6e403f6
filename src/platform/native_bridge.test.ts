/*
 * Checks how BridgeMethodChannel hands requests to a bridge and how the bridge's failures come
 * back as channel errors. Each test builds its channel over a small invoke function that records,
 * answers or fails. The failure tests run once through invokeMethod and once through sendMethod,
 * because both entry points must reject alike.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, MissingImplementationError } from './channels';
import { BridgeMethodChannel, engineChannelName, type VantrelNativeBridge } from './native_bridge';

function channelOn(invoke: VantrelNativeBridge['invoke']): BridgeMethodChannel {
  return new BridgeMethodChannel({ invoke, listen: () => () => undefined }, engineChannelName);
}

const entryPoints = [
  ['invokeMethod', (c: BridgeMethodChannel, method: string) => c.invokeMethod(method, {})],
  ['sendMethod', (c: BridgeMethodChannel, method: string) => c.sendMethod(method, {})],
] as const;

describe('BridgeMethodChannel', () => {
  it('hands the native side its own channel, the method and the very argument object', async () => {
    const seen: unknown[][] = [];
    const channel = channelOn((...request) => {
      seen.push(request);
      return Promise.resolve('answer');
    });
    const args = { kind: 7, flags: 0, data1: 1, data2: 2, data3: 3 };
    await expect(channel.invokeMethod('readLogs', args)).resolves.toBe('answer');
    await expect(channel.sendMethod('sendInput', args)).resolves.toBeUndefined();
    expect(seen).toEqual([
      [engineChannelName, 'readLogs', args],
      [engineChannelName, 'sendInput', args],
    ]);
    // toEqual above would also accept a copy with the same fields; toBe demands the very object,
    // so cloning the arguments on the way to the bridge would fail here.
    expect(seen[1]?.[2]).toBe(args);
  });

  const failures: [string, VantrelNativeBridge['invoke'], (error: unknown) => void][] = [
    [
      'a rejection coded unimplemented',
      () => Promise.reject(Object.assign(new Error('no such method'), { code: 'unimplemented' })),
      (error) => expect(error).toBeInstanceOf(MissingImplementationError),
    ],
    [
      'a rejection with its own code',
      () => Promise.reject(Object.assign(new Error('session closed'), { code: 'closed' })),
      (error) =>
        expect(error).toMatchObject({ name: 'ChannelError', code: 'closed', message: 'session closed' }),
    ],
    [
      'a rejection with a bare value',
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a native side may reject with anything
      () => Promise.reject('gone'),
      (error) => expect(error).toMatchObject({ name: 'ChannelError', code: 'error', message: 'gone' }),
    ],
    [
      'a synchronous throw',
      () => {
        // This throws before any promise exists. The channel has to turn it into a rejection, or
        // the call itself would throw and the handlers passed to then would not run.
        throw new Error('bridge torn down');
      },
      (error) =>
        expect(error).toMatchObject({ name: 'ChannelError', code: 'error', message: 'bridge torn down' }),
    ],
  ];

  describe.each(entryPoints)('%s', (_, call) => {
    it.each(failures)('maps %s onto the channel errors', async (_case, invoke, check) => {
      // Both outcomes become a plain value. Should the call resolve, error holds the string
      // 'resolved' and the Error check fails, so a swallowed failure cannot pass unnoticed.
      const error: unknown = await call(channelOn(invoke), 'sendInput').then(
        () => 'resolved',
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      check(error);
    });

    it('names in each error the method that failed, whichever failed before', async () => {
      const channel = channelOn(() =>
        Promise.reject(Object.assign(new Error('absent'), { code: 'unimplemented' })),
      );
      // The channel keeps one error mapper per method name. The second 'sendInput' uses the kept
      // mapper after 'readLogs' has failed in between; a mapper shared by all methods would report
      // the first name each time.
      for (const method of ['sendInput', 'readLogs', 'sendInput', 'sendText']) {
        await expect(call(channel, method)).rejects.toMatchObject({ method });
      }
    });

    // toBe compares identity: wrapping the error in a second ChannelError would fail this test
    // even if code and message were the same.
    it('passes a channel error of the native side on unchanged', async () => {
      const original = new ChannelError('busy', 'engine busy');
      await expect(
        call(
          channelOn(() => Promise.reject(original)),
          'sendInput',
        ),
      ).rejects.toBe(original);
    });
  });
});
