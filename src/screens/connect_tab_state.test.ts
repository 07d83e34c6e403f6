import { describe, expect, it } from 'vitest';
import { SavedDevice } from '../models/saved_device';
import {
  BitratePreset,
  HdrModeOption,
  ScreenOffOption,
  StreamConfig,
  VideoCodecOption,
} from '../models/stream_config';
import { ConnectTabState, parsePort, settingsSummary } from './connect_tab_state';
import type { ConnectRequest } from './main_shell_state';
import { memoryStore } from '../services/local_store_test_support';

/**
 * Builds a fresh store, tab and request list for each call, so tests share no state. `answer`
 * decides how the connection ends and succeeds by default.
 */
function setup(answer: () => Promise<void> = () => Promise.resolve()) {
  const store = memoryStore();
  const requests: ConnectRequest[] = [];
  const tab = new ConnectTabState({
    store,
    onConnect: (request) => {
      // Recorded before `answer` runs, so a refused request is listed too.
      requests.push(request);
      return answer();
    },
  });
  return { store, tab, requests };
}

describe('settingsSummary', () => {
  // The size appears only with the virtual display: the second row shows 2560×1440, while the
  // others show the physical screen text whatever their width and height.
  it.each([
    [StreamConfig.defaults, '物理屏原生 · 60Hz · 高清', 'HDR 智能转 SDR · 关闭 · 自动'],
    [
      new StreamConfig({
        width: 2560,
        height: 1440,
        fps: 120,
        bitrateKbps: 30000,
        screenOff: ScreenOffOption.virtualDisplay,
        hdrMode: HdrModeOption.nativeHdr10,
        codec: VideoCodecOption.av1,
      }),
      '超级屏 2560×1440 · 120Hz · 原画',
      '原生 10-bit HDR10 · 虚拟超级屏（物理熄屏） · AV1',
    ],
    [
      new StreamConfig({
        bitrateKbps: BitratePreset.sd.kbps,
        codec: VideoCodecOption.h265,
        screenOff: ScreenOffOption.privacyCover,
      }),
      '物理屏原生 · 60Hz · 标清',
      'HDR 智能转 SDR · 隐私黑屏遮罩 · H.265',
    ],
  ])('%#', (config, line1, line2) => {
    expect(settingsSummary(config)).toEqual({ line1, line2 });
  });
});

describe('parsePort', () => {
  // "12.5" fails the whole-number pattern. The twenty-digit text passes it but is beyond the safe
  // integers, so it falls back to 23800 as well.
  it.each([
    [' 5000 ', 5000],
    ['abc', 23800],
    ['', 23800],
    ['12.5', 23800],
    ['70000', 70000],
    ['99999999999999999999', 23800],
  ])('%j -> %i', (text, port) => expect(parsePort(text)).toBe(port));
});

describe('ConnectTabState', () => {
  it('starts from the stored fields and keeps typed text to itself', () => {
    const store = memoryStore();
    store.updateNetworkSettings({
      lanIp: '10.0.0.2',
      lanPort: 5000,
      lastDeviceId: '123456789',
      lastPassword: 'pw',
    });
    const tab = new ConnectTabState({ store, onConnect: () => Promise.resolve() });
    expect([tab.lanIp, tab.lanPort, tab.deviceId, tab.password, tab.obscurePassword]).toEqual([
      '10.0.0.2',
      '5000',
      '123456789',
      'pw',
      true,
    ]);
    // A setter changes the tab's own copy; the store follows only on `submitConnect`.
    tab.setLanIp('10.0.0.3');
    expect(store.lanIp).toBe('10.0.0.2');
  });

  it('submits cleaned values in P2P mode, stores them and records every field', async () => {
    const { store, tab, requests } = setup();
    store.setUseP2pMode(true);
    // Whitespace inside the code goes too, tab character included, whereas the password and
    // address are only trimmed at the ends.
    tab.setDeviceId(' 382 910\t445 ');
    tab.setPassword(' 654321 ');
    tab.setLanIp(' 10.0.0.9 ');
    tab.setLanPort('abc');
    await tab.submitConnect();
    expect(requests).toEqual([
      { isP2p: true, hostIp: '10.0.0.9', hostPort: 23800, deviceId: '382910445', password: '654321' },
    ]);
    // The address and port are stored even though this connection uses P2P mode.
    expect([store.lanIp, store.lanPort, store.lastDeviceId, store.lastPassword]).toEqual([
      '10.0.0.9',
      23800,
      '382910445',
      '654321',
    ]);
  });

  it('an empty address field connects to, and keeps, the stored address', async () => {
    const { store, tab, requests } = setup();
    store.updateNetworkSettings({ lanIp: '10.0.0.4', lanPort: 23800, lastDeviceId: '', lastPassword: '' });
    // Trims to an empty string, so the address stored one line earlier takes its place.
    tab.setLanIp('   ');
    await tab.submitConnect();
    expect(requests[0]).toMatchObject({ isP2p: false, hostIp: '10.0.0.4' });
    expect(store.lanIp).toBe('10.0.0.4');
  });

  it('a refused connection leaves the tab and the stored values as they were', async () => {
    const { store, tab } = setup(() => Promise.reject(new Error('refused')));
    tab.setLanIp('10.0.0.5');
    // `_connect` catches the rejection, so the caller sees a normal finish. The new address is in
    // the store because the fields are saved before the connection is tried.
    await expect(tab.submitConnect()).resolves.toBeUndefined();
    expect(tab.lanIp).toBe('10.0.0.5');
    expect(store.lanIp).toBe('10.0.0.5');
  });

  it('connects a recent host under its saved name', async () => {
    const { tab, requests } = setup();
    const device = new SavedDevice({
      id: 'p2p:111222333',
      name: '书房电脑',
      isP2p: true,
      deviceId: '111222333',
      password: 'secret',
      hostIp: '1.2.3.4',
      hostPort: 1,
    });
    // The request is built from the device alone, and `displayName` carries its saved name, which
    // a submitted form does not send.
    await tab.connectRecent(device);
    expect(requests).toEqual([
      {
        isP2p: true,
        hostIp: '1.2.3.4',
        hostPort: 1,
        deviceId: '111222333',
        password: 'secret',
        displayName: '书房电脑',
      },
    ]);
  });

  it('shows the three most recent hosts and the mode of the store', () => {
    const { store, tab } = setup();
    for (let i = 1; i <= 5; i++)
      store.recordConnection({
        deviceId: '',
        hostIp: `10.0.0.${i}`,
        hostPort: 23800,
        isP2p: false,
        password: '',
      });
    expect(tab.recentDevices).toHaveLength(3);
    expect(tab.connectLabel).toBe('立即局域网直连');
    // Index 0 is P2P. The tab holds no copy of the mode, so its index and button label change by
    // reading the store again.
    tab.chooseMode(0);
    expect(store.useP2pMode).toBe(true);
    expect([tab.modeIndex, tab.connectLabel]).toEqual([0, '发起 P2P 远程连接']);
  });

  it('leaves out the demo host that an older version saved, which has its own tile', () => {
    const { store, tab } = setup();
    for (const deviceId of ['111222333', '999999999', '444555666', '777888000'])
      store.upsertDevice(
        new SavedDevice({ id: SavedDevice.p2pId(deviceId), name: deviceId, isP2p: true, deviceId }),
      );
    expect(tab.recentDevices.map((device) => device.deviceId)).toEqual([
      '777888000',
      '444555666',
      '111222333',
    ]);
    expect(store.devices).toHaveLength(4);
  });
});
