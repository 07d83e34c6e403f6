// Whatever the state file holds, loading never fails, leaves a usable state, and what is then
// saved reads back as the same state.
import { writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, stateOf, stateProblems, type StoreFixture } from './local_store_test_support';

let fx: StoreFixture;
beforeAll(async () => {
  fx = await makeFixture();
});
afterAll(() => fx.dispose());

const stateKeys = [
  'themeMode',
  'useP2pMode',
  'lanIp',
  'lanPort',
  'lastDeviceId',
  'lastPassword',
  'authToken',
  'authPhone',
  'dismissedNotices',
  'defaultControlMode',
  'touchpadSensitivity',
  'showLocalCursor',
  'hostDeviceId',
  'hostPassword',
  'hostUdpPort',
  'hostAutoStart',
  'vddPlugCmd',
  'vddUnplugCmd',
];
const configKeys = ['width', 'height', 'fps', 'bitrateKbps', 'codec', 'hdrMode', 'screenOff'];
const deviceKeys = [
  'id',
  'name',
  'isP2p',
  'hostIp',
  'hostPort',
  'deviceId',
  'password',
  'favorite',
  'lastConnectedMs',
];

/** Mostly the right type under each key, sometimes anything at all. */
const value = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string(),
      fc.boolean(),
    ),
  },
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Keys come only from the given list and none repeats, so a record can hold any subset of them,
 * including none.
 */
const record = (keys: string[], entry: fc.Arbitrary<unknown>) =>
  fc.dictionary(fc.constantFrom(...keys), entry, { maxKeys: keys.length });
// Few distinct ids, so that hosts sharing an id (one host, listed twice) come up.
const device = fc
  .record(
    { id: fc.constantFrom('a', 'b', ''), password: fc.constantFrom('', 'x', 'y') },
    { requiredKeys: [] },
  )
  .chain((base) => record(deviceKeys, value).map((rest) => ({ ...rest, ...base })));
/**
 * With no required keys, any entry may be missing. The dismissedNotices entry replaces the one
 * from the spread, and its arrays of up to 40 items go past the 32 that stateProblems accepts, so
 * a load that kept them all would be caught.
 */
const stateFile = fc.record(
  {
    ...Object.fromEntries(stateKeys.map((key) => [key, value])),
    dismissedNotices: fc.oneof(fc.array(value, { maxLength: 40, size: 'max' }), value),
    streamConfig: fc.oneof(record(configKeys, value), value),
    devices: fc.oneof(fc.array(fc.oneof({ weight: 4, arbitrary: device }, value), { maxLength: 25 }), value),
  },
  { requiredKeys: [] },
);

const fileTexts = fc.oneof(
  stateFile.map((state) => JSON.stringify(state)),
  fc.tuple(stateFile, fc.nat()).map(([state, cut]) => {
    const text = JSON.stringify(state);
    // The remainder lies between 0 and the full length, so the text can come out empty, cut
    // anywhere or whole. With 10 characters, a cut of 21 gives 21 % 11 = 10 and keeps everything,
    // while 22 gives 0 and keeps nothing.
    return text.slice(0, cut % (text.length + 1));
  }),
  fc.jsonValue().map((json) => JSON.stringify(json)),
);

/** Hosts with the same id are one host, so they read back sharing the first password saved for it. */
function withSharedPasswords(state: ReturnType<typeof stateOf>) {
  const first = new Map<string, string>();
  // An empty password does not claim the id, so a later device can still supply one: '', 'x' and
  // 'y' under the same id all read back as 'x'. An id with no password at all falls back to ''
  // below.
  for (const device of state.devices)
    if (device.password !== '' && !first.has(device.id)) first.set(device.id, device.password);
  return {
    ...state,
    devices: state.devices.map((device) => ({ ...device, password: first.get(device.id) ?? '' })),
  };
}

async function loadsUsably(content: string | Uint8Array): Promise<void> {
  await writeFile(fx.path, content);
  // The fixture is shared by all runs, so entries saved by the previous run would otherwise mix
  // with this input.
  fx.secrets.values.clear();
  const store = fx.create();
  await expect(store.init()).resolves.toBeUndefined();
  expect(stateProblems(store)).toEqual([]);
  store.setControlPrefs();
  await store.flush();
  // The second store shares only the directory and the secrets with the first, so whatever it
  // shows must have come through the save.
  const reopened = await fx.open();
  expect(stateOf(reopened)).toEqual(withSharedPasswords(stateOf(store)));
}

describe('loading any file', () => {
  it('keeps a usable state that survives a save for JSON state files, whole or cut short', async () => {
    await fc.assert(fc.asyncProperty(fileTexts, loadsUsably), { numRuns: 300 });
  });

  it('keeps a usable state for random bytes', async () => {
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), loadsUsably), { numRuns: 200 });
  });
});
