import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceFixture } from './service_fixture';
import { connectClient, readyHost, registerHost, sessionIdOf as sid, type Frame } from './signalling_fixture';
import { readTurnUrls, turnCredentials, type TurnSettings } from './turn_credentials';
import { turnSettingsFromEnv } from './turn_settings';

/**
 * Three hours differs from the four-hour default, so an expiry that matches proves the ttl came
 * from these settings.
 */
const turn: TurnSettings = {
  urls: ['turn:198.51.100.3:3478?transport=udp', 'turn:198.51.100.3:3478?transport=tcp'],
  secret: 'a shared test secret, not a real one',
  ttlSec: 3 * 3600,
};

/** What the relay checks: the credential is the HMAC of the username, and the expiry ahead. */
function relayAccepts(relay: unknown, nowSec: number): boolean {
  const { username, credential } = relay as { username: string; credential: string };
  const expected = createHmac('sha1', turn.secret).update(username).digest('base64');
  // The expiry must lie strictly ahead: a credential is already refused in the second it names.
  return credential === expected && Number(username.split(':')[0]) > nowSec;
}

describe('relay credentials', () => {
  it('follow the shared-secret scheme: "<expiry>:<who>", HMAC-SHA1 in base64, the ttl ahead', () => {
    // The extra 700 ms show that the expiry is rounded down to whole seconds before the ttl of
    // 10800 is added.
    const nowMs = Date.UTC(2026, 5, 1, 12, 0, 0, 700);
    const relay = turnCredentials(turn, 'user-7', nowMs);
    expect(relay.username).toBe(`${Math.floor(nowMs / 1000) + turn.ttlSec}:user-7`);
    expect(relay.urls).toEqual(turn.urls);
    expect(relayAccepts(relay, nowMs / 1000)).toBe(true);
    expect(relayAccepts(relay, nowMs / 1000 + turn.ttlSec + 1)).toBe(false);
    // With the clock at 0 the expiry cannot be the reason for refusal, so only the signature over
    // the changed name can fail.
    expect(relayAccepts({ ...relay, username: relay.username.replace('user-7', 'user-8') }, 0)).toBe(false);
  });

  it.each([
    ['neither', {}, null],
    ['both', { VANTREL_TURN_URLS: 'turn:relay.example:3478', VANTREL_TURN_SECRET: 'x'.repeat(16) }, 'ok'],
    ['urls alone', { VANTREL_TURN_URLS: 'turn:relay.example:3478' }, /set together/],
    ['the secret alone', { VANTREL_TURN_SECRET: 'x'.repeat(16) }, /set together/],
    ['a short secret', { VANTREL_TURN_URLS: 'turn:r.example', VANTREL_TURN_SECRET: 'short' }, /16/],
    ['a stun url', { VANTREL_TURN_URLS: 'stun:r.example', VANTREL_TURN_SECRET: 'x'.repeat(16) }, /turn:/],
    [
      'a ttl of a week',
      {
        VANTREL_TURN_URLS: 'turn:r.example',
        VANTREL_TURN_SECRET: 'x'.repeat(16),
        VANTREL_TURN_TTL: '604800',
      },
      /VANTREL_TURN_TTL/,
    ],
  ])('settings from the environment: %s', (_name, env, outcome) => {
    // The outcome column picks the check: null for no relay, 'ok' for accepted settings with the
    // default ttl of 14400, a pattern for the error message.
    if (outcome === null) expect(turnSettingsFromEnv(env)).toBeNull();
    else if (outcome === 'ok') expect(turnSettingsFromEnv(env)).toMatchObject({ ttlSec: 4 * 3600 });
    else expect(() => turnSettingsFromEnv(env)).toThrow(outcome);
  });

  it('reads a list of relay urls with their transports', () => {
    // The trailing comma leaves an empty last piece, which is dropped after trimming instead of
    // being refused as a bad URL.
    expect(readTurnUrls(' turn:r.example:3478?transport=udp, turns:r.example:5349 ,')).toEqual([
      'turn:r.example:3478?transport=udp',
      'turns:r.example:5349',
    ]);
  });
});

describe('the signalling hands each side of a session its own relay credentials', () => {
  let service: ServiceFixture;
  afterEach(() => service.stop());

  // Call it once per test: it fills the shared `service`, and only the one held there is stopped
  // afterwards.
  async function session(
    options: { turn?: TurnSettings },
    mode: 'p2p' | 'lan' = 'p2p',
  ): Promise<{ ready: Frame; request: Frame }> {
    service = await ServiceFixture.create().start(options);
    const owner = await service.register('13800138000', 'owner secret');
    // Registered second, which is why the p2p test expects "user-2" in the client's username.
    const stranger = await service.register('13900139000', 'other secret');
    const host = await registerHost(service, owner);
    const hostPeer = await readyHost(service, host, ['198.51.100.1'], 23800);
    const client = await connectClient(service, mode === 'p2p' ? stranger : owner);
    const ready = await client.next();
    client.send(
      mode === 'p2p'
        ? { type: 'connect', sessionId: sid(1), mode, deviceCode: host.deviceCode }
        : { type: 'connect', sessionId: sid(1), mode, hostIp: '198.51.100.1', hostPort: 23800 },
    );
    const request = await hostPeer.next();
    // The device code is added here from the registration, so a test can work out the host's
    // expected username.
    return { ready, request: { ...request, deviceCode: host.deviceCode } };
  }

  it('the user in client-ready and the host in session-request, each bound to itself', async () => {
    const { ready, request } = await session({ turn });
    // The usernames below match only while the service's clock stands on a whole second, since the
    // expiry is rounded down and this value is not.
    const nowSec = service.nowMs / 1000;
    const [userRelay] = ready.iceServers as Frame[];
    const [hostRelay] = request.iceServers as Frame[];
    expect(userRelay).toMatchObject({ urls: turn.urls, username: `${nowSec + turn.ttlSec}:user-2` });
    expect(hostRelay).toMatchObject({
      urls: turn.urls,
      username: `${nowSec + turn.ttlSec}:host-${String(request.deviceCode)}`,
    });
    expect(relayAccepts(userRelay, nowSec) && relayAccepts(hostRelay, nowSec)).toBe(true);
    expect(JSON.stringify([ready, request])).not.toContain(turn.secret);
  });

  it('names no relay when the service has none', async () => {
    const { ready, request } = await session({});
    // The client's list is present but empty, while the host's request leaves the field out
    // altogether.
    expect(ready).toEqual({ type: 'client-ready', iceServers: [] });
    expect(request).not.toHaveProperty('iceServers');
  });

  it("names none to the host for a LAN session, which goes direct on the owner's network", async () => {
    const { request } = await session({ turn }, 'lan');
    expect(request).toMatchObject({ type: 'session-request', mode: 'lan' });
    expect(request).not.toHaveProperty('iceServers');
  });
});
