/*
 * Checks how the built-in engines are loaded, chosen and switched, using two recording engines in
 * place of the real ones. A connect request picks an engine, loads it if needed and makes it the
 * active one; later requests follow it there. The recorded calls and loads show that path, while
 * statistics emitted by an engine come back the other way into the events list. setup() builds
 * everything anew, so tests share no sessions.
 */
import { describe, expect, it } from 'vitest';
import { demoDeviceCode } from '../wire/demo_host';
import { BuiltInEngines, isDemoRequest } from './built_in_engines';
import { engineChannelName, statsChannelName, type VantrelNativeBridge } from './native_bridge';
import { ManualTime } from './node/manual_time';

/** An engine that records its requests and lets the test emit statistics. */
class RecordingEngine implements VantrelNativeBridge {
  readonly calls: string[] = [];
  private readonly _listeners = new Set<(event: unknown) => void>();

  constructor(readonly name: string) {}

  /**
   * Records the method name alone, including requests that BuiltInEngines sends by itself, such as
   * a disconnect. Only readLogs gets an answer other than null, so that joined logs can be told
   * apart by engine.
   */
  invoke(_channel: string, method: string): Promise<unknown> {
    this.calls.push(method);
    return Promise.resolve(method === 'readLogs' ? `${this.name} log` : null);
  }

  listen(_channel: string, onEvent: (event: unknown) => void): () => void {
    this._listeners.add(onEvent);
    return () => this._listeners.delete(onEvent);
  }

  createView(): HTMLElement | null {
    // A plain object tagged with the engine's name is enough to see which engine made the view,
    // with no DOM needed.
    return { id: this.name } as unknown as HTMLElement;
  }

  emit(event: unknown): void {
    for (const listener of this._listeners) listener(event);
  }
}

function setup(everySessionSimulated = false) {
  const time = new ManualTime();
  const webRtc = new RecordingEngine('webRtc');
  const simulated = new RecordingEngine('simulated');
  const loads: string[] = [];
  const engines = new BuiltInEngines({
    timers: time,
    // This is asked for connect requests only; other requests go by the active engine or are
    // answered without one.
    simulatedFor: (method, args) => everySessionSimulated || isDemoRequest(method, args),
    loadWebRtc: () => {
      // One entry is added per loader call, so a repeated name would reveal a second download.
      loads.push('webRtc');
      return Promise.resolve(webRtc);
    },
    loadSimulated: () => {
      loads.push('simulated');
      return Promise.resolve(simulated);
    },
  });
  const events: unknown[] = [];
  // Subscribed before any engine is loaded: the listener belongs to BuiltInEngines, which attaches
  // itself to each engine as that engine loads.
  engines.listen(statsChannelName, (event) => events.push(event));
  const call = (method: string, args?: unknown) => engines.invoke(engineChannelName, method, args);
  return { engines, time, webRtc, simulated, loads, events, call };
}

const demo = { deviceId: demoDeviceCode, password: '000000', config: {} };
const real = { deviceId: '123456789', password: '482913', config: {} };

describe('built-in engines', () => {
  it('answers start-up and the verification without loading either engine', async () => {
    const { call, loads } = setup();
    expect(await call('getAppFilesDir')).toBe('/vantrel');
    expect(await call('setSystemBars', { isDark: true })).toBeNull();
    // With no engine loaded there are no logs to join, which gives an empty text rather than null.
    expect(await call('readLogs')).toBe('');
    await expect(call('openTurnstile', { url: 'https://x/turnstile' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
    // Without an active engine, session requests resolve with null instead of starting a download.
    expect(await call('disconnect')).toBeNull();
    expect(await call('sendInput', { kind: 1 })).toBeNull();
    expect(loads).toEqual([]);
  });

  it('sends the demo host to the simulated engine and every other host to the WebRTC engine, one session at a time', async () => {
    const { call, loads, webRtc, simulated, engines } = setup();
    await call('connectP2p', real);
    await call('sendInput', { kind: 1 });
    expect(webRtc.calls).toEqual(['connectP2p', 'sendInput']);
    expect((engines.createView('com.vantrel/video_surface') as unknown as { id: string }).id).toBe('webRtc');

    await call('connectP2p', demo);
    await call('sendText', { text: 'a' });
    // A LAN request never counts as the demo host, because isDemoRequest accepts connectP2p alone,
    // so this switches back to the WebRTC engine.
    await call('connectLan', { hostIp: '198.51.100.1', hostPort: 23800, config: {} });
    // The test never asks for a disconnect: connecting to the other engine sends it to the one
    // being left.
    expect(simulated.calls).toEqual(['connectP2p', 'sendText', 'disconnect']);
    expect(webRtc.calls).toEqual(['connectP2p', 'sendInput', 'disconnect', 'connectLan']);
    // Three sessions need two loads, as the third reuses the engine kept from the first.
    expect(loads).toEqual(['webRtc', 'simulated']);
    // Both loaded engines are asked, not just the active one, and their logs are joined in the
    // order of loading.
    expect(await call('readLogs')).toBe('webRtc log\nsimulated log');
  });

  it('routes every session to the simulated engine when asked to', async () => {
    const { call, loads } = setup(true);
    await call('connectP2p', real);
    await call('connectLan', { hostIp: '198.51.100.1', hostPort: 23800, config: {} });
    expect(loads).toEqual(['simulated']);
  });

  it('passes on the statistics of the engine in use only, and catches a late listener up', async () => {
    const { call, webRtc, simulated, events, engines, time } = setup();
    await call('connectP2p', demo);
    simulated.emit({ statusText: 'demo' });
    await call('connectP2p', real);
    // The simulated engine is still loaded and listened to, but no longer active, so its event is
    // neither passed on nor kept as the latest.
    simulated.emit({ statusText: 'stale' });
    webRtc.emit({ statusText: 'real' });
    expect(events).toEqual([{ statusText: 'demo' }, { statusText: 'real' }]);
    const late: unknown[] = [];
    engines.listen(statsChannelName, (event) => late.push(event));
    // Catching up runs through the injected timers, so the manual clock has to be advanced, by 0
    // ms, before the late listener has its event.
    time.advance(0);
    expect(late).toEqual([{ statusText: 'real' }]);
  });

  it('tries the download again after it failed', async () => {
    let attempts = 0;
    const engine = new RecordingEngine('webRtc');
    const engines = new BuiltInEngines({
      timers: new ManualTime(),
      simulatedFor: () => false,
      // The first attempt rejects and the second delivers the engine.
      loadWebRtc: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(engine)),
      loadSimulated: () => Promise.reject(new Error('unused')),
    });
    await expect(engines.invoke(engineChannelName, 'connectLan', {})).rejects.toThrow('offline');
    // This works only because a failed load is dropped from the map of loads; a kept rejected
    // promise would fail every later connect as well.
    await engines.invoke(engineChannelName, 'connectLan', {});
    expect(engine.calls).toEqual(['connectLan']);
  });
});
