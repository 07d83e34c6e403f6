/*
 * Checks how a saved host record is built, identified, shown as text, written to JSON, read back
 * and copied. Most cases are tables of input and expected result, each row running as its own
 * test. The JSON cases form a loop: a record with no default values goes out through `toJson` and
 * must return through `fromJson` with only its password missing. Records are frozen when
 * constructed, so the tests can share one without affecting each other.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_values';
import { SavedDevice } from './saved_device';

describe('SavedDevice.formatDeviceId', () => {
  it.each([
    ['382910445', '382 910 445'],
    [' 38 291 0445 ', '382 910 445'],
    ['3829\t10\n445', '382 910 445'],
    ['38291', '38291'],
    ['38 29', '3829'],
    ['', ''],
    ['1234567890', '1234567890'],
  ])('%j -> %j', (code, formatted) => {
    // Whitespace, including tabs and newlines, goes first, and only then does the length decide: '
    // 38 291 0445 ' cleans to nine characters and is grouped, while ten digits come back
    // ungrouped.
    expect(SavedDevice.formatDeviceId(code)).toBe(formatted);
  });
});

describe('SavedDevice ids', () => {
  it('names a P2P host the same however the code was spaced', () => {
    // The id is built from the cleaned code, so two spacings of one code cannot give two ids for
    // the same host.
    expect(SavedDevice.p2pId('382 910 445')).toBe('p2p:382910445');
    expect(SavedDevice.p2pId(' 3829 10445')).toBe('p2p:382910445');
  });

  it('tells LAN hosts apart by port', () => {
    expect(SavedDevice.lanId('10.0.0.2', 23800)).toBe('lan:10.0.0.2:23800');
    expect(SavedDevice.lanId('10.0.0.2', 23801)).not.toBe(SavedDevice.lanId('10.0.0.2', 23800));
  });
});

describe('SavedDevice.subtitle', () => {
  it.each([
    [
      new SavedDevice({ isP2p: false, hostIp: '192.168.1.100', hostPort: 23800 }),
      '192.168.1.100:23800 · 局域网',
    ],
    [
      new SavedDevice({ isP2p: true, deviceId: '382910445', hostIp: '10.0.0.1' }),
      'ID 382 910 445 · 公网 P2P',
    ],
    [new SavedDevice({ isP2p: true, deviceId: '12345' }), 'ID 12345 · 公网 P2P'],
    [
      new SavedDevice({ isP2p: false, hostIp: 'fe80::1', hostPort: 9, deviceId: '382910445' }),
      'fe80::1:9 · 局域网',
    ],
  ])('%#', (device, subtitle) => {
    // `isP2p` alone picks the form: the last row carries a device code yet shows its address. An
    // IPv6 address is joined to the port without brackets.
    expect(device.subtitle).toBe(subtitle);
  });
});

describe('SavedDevice JSON', () => {
  // Each field differs from its constructor default, so one forgotten in `toJson` or `fromJson`
  // would come back as the default and fail the comparison.
  const full = new SavedDevice({
    id: 'p2p:382910445',
    name: '书房',
    isP2p: true,
    hostIp: '10.0.0.2',
    hostPort: 23801,
    deviceId: '382910445',
    password: '654321',
    favorite: true,
    lastConnectedMs: 1_700_000_000_000,
  });

  it('writes the keys in order and leaves the password out', () => {
    const json = full.toJson();
    // `Object.keys` follows insertion order and the array comparison is ordered, so reordering the
    // literal in `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'isP2p',
      'hostIp',
      'hostPort',
      'deviceId',
      'favorite',
      'lastConnectedMs',
    ]);
    // Searching the whole text also catches the password under another key or inside another
    // value.
    expect(JSON.stringify(json)).not.toContain('654321');
  });

  it('reads back what it wrote, and a password key when there is one', () => {
    // `toJson` omits the password, so it has to be merged in by hand before the two records can be
    // equal.
    const read = SavedDevice.fromJson({ ...full.toJson(), password: '654321' });
    expect(read).toEqual(full);
    expect(SavedDevice.fromJson(full.toJson()).password).toBe('');
  });

  it.each([
    [
      {},
      {
        id: '',
        name: 'Windows 主机',
        isP2p: false,
        hostIp: '',
        hostPort: 23800,
        deviceId: '',
        password: '',
        favorite: false,
        lastConnectedMs: 0,
      },
    ],
    [
      { name: null, hostPort: null, lastConnectedMs: null },
      { name: 'Windows 主机', hostPort: 23800, lastConnectedMs: 0 },
    ],
    [
      { favorite: 'true', isP2p: 1 },
      { favorite: false, isP2p: false },
    ],
    [
      { favorite: true, isP2p: true },
      { favorite: true, isP2p: true },
    ],
    [
      { hostPort: 23800.9, lastConnectedMs: -5.5 },
      { hostPort: 23800, lastConnectedMs: -5 },
    ],
    [
      { id: 5, name: false, hostIp: 1.5, deviceId: ['a'] },
      { id: '5', name: 'false', hostIp: '1.5', deviceId: '["a"]' },
    ],
  ])('fromJson(%j)', (map, expected) => {
    // `toMatchObject` compares just the listed keys. Fractions are cut towards zero, so -5.5 gives
    // -5 and not -6, and flags need a real `true`: 'true' and 1 both read as false.
    expect(SavedDevice.fromJson(map)).toMatchObject(expected);
  });

  it.each([
    [{ hostPort: '23800' }],
    [{ hostPort: true }],
    [{ lastConnectedMs: '1' }],
    [{ lastConnectedMs: {} }],
    [{ hostPort: Number.POSITIVE_INFINITY }],
  ])('fromJson(%j) fails', (map) => {
    // Infinity is of type number and passes the first check; `integerOf` then refuses it because
    // it has no integer value.
    expect(() => SavedDevice.fromJson(map)).toThrow(JsonTypeError);
  });
});

describe('SavedDevice.copyWith', () => {
  const base = new SavedDevice({
    id: 'lan:1.2.3.4:5',
    name: 'a',
    hostIp: '1.2.3.4',
    hostPort: 5,
    password: 'p',
    lastConnectedMs: 1,
  });

  it('changes only the four editable fields', () => {
    const copy = base.copyWith({ name: 'b', password: 'q', favorite: true, lastConnectedMs: 2 });
    expect(copy).toEqual(
      new SavedDevice({ ...base, name: 'b', password: 'q', favorite: true, lastConnectedMs: 2 }),
    );
    expect(base.name).toBe('a');
  });

  it('keeps every field when given nothing, and an empty name when given one', () => {
    expect(base.copyWith()).toEqual(base);
    // The merge uses `??`, which falls back only on null or undefined. With `||` the empty name
    // would be lost and 'a' would return.
    expect(base.copyWith({ name: '' }).name).toBe('');
  });
});
