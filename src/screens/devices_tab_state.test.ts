/*
 * Exercises the Devices tab's state and its dialog's state without React, against a store opened
 * from a fixture. Four saved hosts are loaded before each test, and the tests act through the
 * state objects, then read the result from the state, the store, or the recorded haptics and
 * connect requests. The fixture's clock is set by hand where a saved time matters. The store and
 * the recorders are shared variables, so a state has to be built inside a test, after the setup
 * has replaced them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedDevice } from '../models/saved_device';
import type { Haptics } from '../platform/system_ui';
import type { LocalStore } from '../services/local_store';
import { makeFixture, type StoreFixture } from '../services/local_store_test_support';
import { allFilter, DevicesTabState, favoritesFilter, lanFilter, p2pFilter } from './devices_tab_state';
import type { ConnectRequest } from './main_shell_state';

/**
 * Gives no hostPort, so it relies on the model's default, 23800, which is also the port in its id.
 * The favourite LAN host.
 */
const study = new SavedDevice({
  id: 'lan:192.168.1.20:23800',
  name: '书房主力机',
  hostIp: '192.168.1.20',
  favorite: true,
  lastConnectedMs: 4,
});
/**
 * A P2P host that also has an address, which lets a search for "10.0.0" show that addresses are
 * matched even when the host is not a LAN one.
 */
const office = new SavedDevice({
  id: 'p2p:123456789',
  name: 'Office',
  isP2p: true,
  hostIp: '10.0.0.7',
  deviceId: '123456789',
  password: 'pw1',
  lastConnectedMs: 3,
});
/**
 * Has a port other than the default and is not a favourite, so the tests can see it become one by
 * toggling or by being replaced.
 */
const nas = new SavedDevice({
  id: 'lan:192.168.1.50:9000',
  name: 'NAS',
  hostIp: '192.168.1.50',
  hostPort: 9000,
  lastConnectedMs: 2,
});
/**
 * A favourite P2P host, so it passes two different chips. It sets no address.
 */
const game = new SavedDevice({
  id: 'p2p:987654321',
  name: 'Game PC',
  isP2p: true,
  deviceId: '987654321',
  favorite: true,
  lastConnectedMs: 1,
});

let fixture: StoreFixture;
let store: LocalStore;
let haptics: Haptics & { clicks: number };
let requests: ConnectRequest[];
/**
 * What the next connect call gets back. A test replaces it before connecting.
 */
let connectAnswer: Promise<void>;

// Everything shared is rebuilt here, so edits, deletions and clicks of one test do not reach the
// next.
beforeEach(async () => {
  fixture = await makeFixture();
  store = await fixture.open();
  // Inserted back to front: a new host goes to the head of the list, so the store ends up with
  // study, office, nas, game, the order the expectations use.
  for (const device of [game, nas, office, study]) store.upsertDevice(device);
  haptics = {
    clicks: 0,
    // Counts through this, so it has to be called as a method of the object, as DevicesTabState
    // does. The other two effects are ignored.
    selectionClick() {
      this.clicks++;
    },
    lightImpact() {},
    mediumImpact() {},
  };
  requests = [];
  connectAnswer = Promise.resolve();
});

// The flush comes first so that the store has finished its work before the fixture it was opened
// from is disposed of.
afterEach(async () => {
  await store.flush();
  await fixture.dispose();
});

/**
 * A fresh state with an empty search and the 全部 chip. Several states can share the one store,
 * since the hosts live there.
 */
function tab(): DevicesTabState {
  return new DevicesTabState({
    store,
    haptics,
    clock: fixture.clock,
    onConnect: (request) => {
      requests.push(request);
      // Read at the time of the call, so a test may set connectAnswer after building the state.
      return connectAnswer;
    },
  });
}

const names = (state: DevicesTabState) => state.visibleDevices.map((device) => device.name);

describe('search and filter chips', () => {
  // A host must pass both the chip and the search. For example, "4567" is inside 123456789 but not
  // 987654321, so it finds Office alone, and "office" under the LAN chip finds nothing because
  // that host is P2P.
  it.each([
    { filter: allFilter, query: '', expected: ['书房主力机', 'Office', 'NAS', 'Game PC'] },
    { filter: favoritesFilter, query: '', expected: ['书房主力机', 'Game PC'] },
    { filter: lanFilter, query: '', expected: ['书房主力机', 'NAS'] },
    { filter: p2pFilter, query: '', expected: ['Office', 'Game PC'] },
    // Name, address and code are all searched, case-insensitively, whatever the host's kind.
    { filter: allFilter, query: 'game', expected: ['Game PC'] },
    { filter: allFilter, query: '192.168.1', expected: ['书房主力机', 'NAS'] },
    { filter: allFilter, query: '10.0.0', expected: ['Office'] },
    { filter: allFilter, query: '4567', expected: ['Office'] },
    { filter: allFilter, query: '书房', expected: ['书房主力机'] },
    // The stored code has no spaces, so its grouped display form finds nothing.
    { filter: allFilter, query: '123 456 789', expected: [] },
    { filter: lanFilter, query: 'office', expected: [] },
    { filter: favoritesFilter, query: '  9876  ', expected: ['Game PC'] },
  ])('chip $filter with "$query"', ({ filter, query, expected }) => {
    const state = tab();
    state.selectFilter(filter);
    state.setQuery(query);
    expect(names(state)).toEqual(expected);
  });

  // The search matches NAS, but NAS is a LAN host, so the P2P chip leaves an empty list. The first
  // label still says 4 because it counts the store, not the visible hosts.
  it('keeps the search text trimmed and counts every saved host in the first chip', () => {
    const state = tab();
    state.setQuery('  nas \t');
    state.selectFilter(p2pFilter);
    expect(state.query).toBe('nas');
    expect(state.visibleDevices).toEqual([]);
    expect(state.chipLabels).toEqual(['全部 (4)', '收藏', '局域网', '公网 P2P']);
  });

  it('gives a selection click for a new chip only; the selected chip does nothing', () => {
    const state = tab();
    let notified = 0;
    state.addListener(() => notified++);
    // A new state already has this chip selected, so the call returns before the haptic and the
    // notification.
    state.selectFilter(allFilter);
    expect([haptics.clicks, notified]).toEqual([0, 0]);
    state.selectFilter(lanFilter);
    state.selectFilter(lanFilter);
    expect([haptics.clicks, notified, state.filter]).toEqual([1, 1, lanFilter]);
  });

  it('follows the store: deleting the last host leaves nothing to list', () => {
    const state = tab();
    // Walks a copy, so removing hosts cannot disturb the loop.
    for (const device of [...store.devices]) state.remove(device);
    expect(state.visibleDevices).toEqual([]);
    expect(state.chipLabels[0]).toBe('全部 (0)');
  });
});

describe('card actions', () => {
  // The port 23800 comes from the model's default, as office sets none. The whole request is
  // compared, so a field added to it would fail here.
  it('connects with the host fields and its name, and swallows a refused connection', async () => {
    const state = tab();
    // The rejected promise is handed to connect in the next statement, which awaits and catches
    // it, so it does not surface as an unhandled rejection.
    connectAnswer = Promise.reject(new Error('engine refused'));
    await expect(state.connect(office)).resolves.toBeUndefined();
    expect(requests).toEqual([
      {
        isP2p: true,
        hostIp: '10.0.0.7',
        hostPort: 23800,
        deviceId: '123456789',
        password: 'pw1',
        displayName: 'Office',
      },
    ]);
  });

  it('toggles the favourite of the host by its id', () => {
    const state = tab();
    state.toggleFavorite(nas);
    expect(store.devices.find((device) => device.id === nas.id)?.favorite).toBe(true);
    state.selectFilter(favoritesFilter);
    // NAS appears between the other two because the chip filters in store order and toggling does
    // not move a host.
    expect(names(state)).toEqual(['书房主力机', 'NAS', 'Game PC']);
  });
});

describe('add/edit dialog', () => {
  it('starts an add in LAN mode with the last LAN address and the default port', () => {
    // The saved LAN port is 4000 on purpose: the editor takes the address from the store but
    // starts from its own default port. The update must precede editor(), which reads the address
    // once, when constructed.
    store.updateNetworkSettings({ lanIp: '192.168.3.3', lanPort: 4000, lastDeviceId: '', lastPassword: '' });
    const editor = tab().editor();
    expect([
      editor.title,
      editor.isP2p,
      editor.name,
      editor.ip,
      editor.port,
      editor.code,
      editor.password,
    ]).toEqual(['添加常用主机', false, '', '192.168.3.3', '23800', '', '']);
  });

  // Office is P2P, yet its address and port are loaded too, so they are there if the user switches
  // mode.
  it('starts an edit with the host values and its mode', () => {
    const editor = tab().editor(office);
    expect([
      editor.title,
      editor.isP2p,
      editor.name,
      editor.ip,
      editor.port,
      editor.code,
      editor.password,
    ]).toEqual(['编辑主机', true, 'Office', '10.0.0.7', '23800', '123456789', 'pw1']);
  });

  // A field left out is not typed at all and keeps the editor's starting value, which differs from
  // typing an empty string.
  type Typed = { p2p: boolean; name?: string; ip?: string; port?: string; code?: string; password?: string };
  it.each<{ what: string; typed: Typed; saved: Partial<SavedDevice> }>([
    {
      what: 'an empty port is the default port, in the id too',
      typed: { p2p: false, ip: ' 192.168.1.9 ', port: '' },
      saved: {
        id: 'lan:192.168.1.9:23800',
        name: '局域网主机 192.168.1.9',
        hostIp: '192.168.1.9',
        hostPort: 23800,
        isP2p: false,
      },
    },
    {
      what: 'a port that is not a number is the default port',
      typed: { p2p: false, ip: 'pc.local', port: '80a' },
      saved: { id: 'lan:pc.local:23800', hostPort: 23800 },
    },
    {
      what: 'a port out of range is kept as typed',
      typed: { p2p: false, ip: '10.1.1.1', port: ' 70000 ' },
      saved: { id: 'lan:10.1.1.1:70000', hostPort: 70000 },
    },
    {
      what: 'a P2P code loses its spaces and names the host when no name is typed',
      typed: { p2p: true, name: '   ', code: ' 555 666\t777 ', password: ' 654321 ' },
      saved: {
        id: 'p2p:555666777',
        name: '远程主机 555666777',
        deviceId: '555666777',
        password: '654321',
        isP2p: true,
      },
    },
    {
      what: 'a typed name is trimmed, and the hidden mode keeps its fields',
      typed: { p2p: true, name: ' 书房 ', ip: '192.168.9.9', port: '5000', code: '111222333' },
      saved: { id: 'p2p:111222333', name: '书房', hostIp: '192.168.9.9', hostPort: 5000, isP2p: true },
    },
    {
      what: 'empty fields are saved as they are',
      typed: { p2p: true },
      saved: { id: 'p2p:', name: '远程主机 ', deviceId: '', password: '' },
    },
  ])('adding: $what', ({ typed, saved }) => {
    // Set before saving, because save reads the clock for a host that has no earlier time.
    fixture.clock.setNowMs(1_800_000_000_000);
    const editor = tab().editor();
    // The other mode is visited first: switching keeps what was typed.
    editor.setP2p(!typed.p2p);
    if (typed.ip !== undefined) editor.setIp(typed.ip);
    // Compared with undefined, not tested for truth, so that the row with an empty port really
    // clears the field.
    if (typed.port !== undefined) editor.setPort(typed.port);
    if (typed.code !== undefined) editor.setCode(typed.code);
    if (typed.password !== undefined) editor.setPassword(typed.password);
    if (typed.name !== undefined) editor.setName(typed.name);
    // The mode at the moment of saving decides the kind of id and the fallback name, so it is put
    // back last.
    editor.setP2p(typed.p2p);
    const device = editor.save();
    expect(device).toMatchObject({ ...saved, favorite: true, lastConnectedMs: 1_800_000_000_000 });
    // Checks the stored entry as well as the returned one, and that a new host comes first.
    expect(store.devices[0]).toEqual(device);
  });

  it('lists a new host under the favourites', () => {
    const state = tab();
    const editor = state.editor();
    editor.setName('New');
    editor.save();
    state.selectFilter(favoritesFilter);
    expect(names(state)).toEqual(['New', '书房主力机', 'Game PC']);
  });

  it('adding a host with the id of a saved one replaces it in place, as a favourite with the current time', () => {
    fixture.clock.setNowMs(1_900_000_000_000);
    const editor = tab().editor();
    editor.setIp('192.168.1.50');
    editor.setPort('9000');
    editor.setName('NAS 2');
    editor.save();
    expect(store.devices.map((device) => device.name)).toEqual(['书房主力机', 'Office', 'NAS 2', 'Game PC']);
    expect(store.devices[2]).toMatchObject({
      id: nas.id,
      favorite: true,
      lastConnectedMs: 1_900_000_000_000,
    });
  });

  it('an edit keeps the id, favourite and time whatever address is typed; a later connection records the new address apart', async () => {
    fixture.clock.setNowMs(2_000_000_000_000);
    const state = tab();
    const editor = state.editor(study);
    editor.setIp('192.168.1.21');
    editor.setPort('23900');
    editor.setPassword('  secret ');
    const edited = editor.save();
    expect(edited).toEqual(
      new SavedDevice({ ...study, hostIp: '192.168.1.21', hostPort: 23900, password: 'secret' }),
    );
    expect(store.devices[0]).toEqual(edited);

    // The shell records the connection under the id of the new address: a second entry appears.
    const connect = vi.fn((request: ConnectRequest) => {
      store.recordConnection(request);
      return Promise.resolve();
    });
    // A second state over the same store, needed because tab() merely collects requests while this
    // test has to record the connection. The edited host stays and the new id is put in front,
    // giving five entries.
    await new DevicesTabState({ store, haptics, clock: fixture.clock, onConnect: connect }).connect(edited);
    expect(store.devices.map((device) => device.id)).toEqual([
      'lan:192.168.1.21:23900',
      study.id,
      office.id,
      nas.id,
      game.id,
    ]);
  });
});
