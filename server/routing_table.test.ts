/*
 * Drives the routing table in memory with plain objects and hand-picked times, checking which
 * host, client or session it answers and when a session ends. Builders make the hosts and clients,
 * `tableWith` puts the hosts in a fresh table, and the tests then open, move and end sessions on
 * it. The table tells peers and sessions apart by object identity, so `toBe` matters here: two
 * hosts or clients with equal fields are still two. Time enters through the last argument of
 * `open`, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { RoutingTable, type RoutedClient, type RoutedHost } from './routing_table';

const proofWindowMs = 10_000;

/**
 * A new object on each call, so two hosts of one code can compete for it: equal fields do not make
 * them the same host.
 */
function hostOf(deviceCode: string, userId: number, lanAddresses: string[] = [], port = 23800): RoutedHost {
  return { host: { deviceCode, userId, name: 'pc' }, lanAddresses: new Set(lanAddresses), port };
}

/**
 * The token follows from the user id unless given: `clientOf(2)` twice makes two sockets of
 * `token-2`, which `moveTo` accepts as one sign-in once both are added.
 */
const clientOf = (userId: number, tokenHash = `token-${userId}`): RoutedClient => ({ userId, tokenHash });

function tableWith(...hosts: RoutedHost[]) {
  const table = new RoutingTable<RoutedHost, RoutedClient>(proofWindowMs);
  for (const host of hosts) expect(table.addHost(host)).toBe(true);
  return table;
}

describe('RoutingTable', () => {
  it('keeps a device code for the first host that claims it, and frees it when that host leaves', () => {
    const first = hostOf('123456789', 1);
    const second = hostOf('123456789', 1);
    const table = tableWith(first);
    expect(table.addHost(second)).toBe(false);
    // The refused host was never entered. Removing it must not free the code under the first one,
    // so `removeHost` compares the stored object before it deletes.
    expect(table.removeHost(second)).toEqual([]);
    expect(table.hostByCode('123456789')).toBe(first);
    table.removeHost(first);
    expect(table.hostByCode('123456789')).toBeUndefined();
    expect(table.addHost(second)).toBe(true);
  });

  it.each([
    ['the owner at an announced address and port', 1, '198.51.100.1', 23800, true],
    ['the owner at the other announced address', 1, '2001:db8::1', 23800, true],
    ['the owner on another port', 1, '198.51.100.1', 23801, false],
    ['the owner at an address not announced', 1, '198.51.100.2', 23800, false],
    ['someone else at the announced address', 2, '198.51.100.1', 23800, false],
  ])('finds a LAN host for %s: %s', (_name, userId, address, port, found) => {
    const host = hostOf('123456789', 1, ['198.51.100.1', '2001:db8::1']);
    const table = tableWith(host);
    expect(table.ownHostAt(userId, address, port)).toBe(found ? host : undefined);
  });

  it.each([
    ['another socket of the same token', clientOf(2), true],
    ['a socket of another token of the same account', clientOf(2, 'token-other'), false],
    ["another account's socket", clientOf(3), false],
  ])('moves a session to %s: %s', (_name, newSocket, moves) => {
    const host = hostOf('123456789', 1);
    const oldSocket = clientOf(2);
    const table = tableWith(host);
    for (const client of [oldSocket, newSocket]) table.addClient(client);
    table.open('s1', host, oldSocket, 0);
    const moved = table.moveTo('s1', newSocket);
    const [stays, goes] = moves ? [newSocket, oldSocket] : [oldSocket, newSocket];
    expect(moved?.client).toBe(moves ? newSocket : undefined);
    expect(table.sessionOf('s1', stays)?.client).toBe(stays);
    expect(table.sessionOf('s1', goes)).toBeUndefined();
    // The socket the session left ends nothing as it closes; the one it is on ends it.
    expect(table.removeClient(goes)).toEqual([]);
    expect(table.removeClient(stays).map((s) => s.id)).toEqual(['s1']);
    expect(table.session('s1')).toBeUndefined();
  });

  it('lets only the two sides of a session reach it', () => {
    const host = hostOf('123456789', 1);
    const otherHost = hostOf('987654321', 1);
    const client = clientOf(2);
    const table = tableWith(host, otherHost);
    const { session } = table.open('s1', host, client, 0);
    expect([table.sessionOf('s1', host), table.sessionOf('s1', client)]).toEqual([session, session]);
    expect(table.sessionOf('s1', otherHost)).toBeUndefined();
    // Same user and token hash as the session's client, but another object, and so not a side of
    // the session.
    expect(table.sessionOf('s1', clientOf(2))).toBeUndefined();
    expect(table.sessionOf('s2', host)).toBeUndefined();
  });

  it('ends a session once, everywhere, however many ways it is ended', () => {
    const host = hostOf('123456789', 1);
    const client = clientOf(2);
    const table = tableWith(host);
    table.addClient(client);
    const { session } = table.open('s1', host, client, 0);
    expect(table.session('s1')).toBe(session);
    expect([table.sessionCount(host), table.sessionCount(client)]).toEqual([1, 1]);

    expect(table.end(session)).toBe(true);
    expect(table.end(session)).toBe(false);
    // The client and the host are still in the table, but ending the session emptied their sets,
    // so leaving gives nothing to report a second time.
    expect(table.removeClient(client)).toEqual([]);
    expect(table.removeHost(host)).toEqual([]);
    expect(table.session('s1')).toBeUndefined();
    expect([table.sessionCount(host), table.sessionCount(client)]).toEqual([0, 0]);
    // An id that ended may be opened again; the old session stays ended.
    table.addHost(host);
    const again = table.open('s1', host, client, 0).session;
    // `end` compares the object stored under the id, not the id alone. The stale session therefore
    // cannot close its successor `s1`.
    expect(table.end(session)).toBe(false);
    expect(table.session('s1')).toBe(again);
  });

  it.each([
    ['a host that leaves', 'host'],
    ['a client that leaves', 'client'],
  ] as const)('answers the sessions of %s, ended, and leaves the others', (_name, leaving) => {
    const host = hostOf('123456789', 1);
    const otherHost = hostOf('987654321', 1);
    const client = clientOf(2);
    const otherClient = clientOf(3);
    const table = tableWith(host, otherHost);
    const mine = table.open('s1', host, client, 0).session;
    const theirs = table.open('s2', otherHost, otherClient, 0).session;
    const ended = leaving === 'host' ? table.removeHost(host) : table.removeClient(client);
    expect(ended).toEqual([mine]);
    expect(table.session('s1')).toBeUndefined();
    expect(table.session('s2')).toBe(theirs);
  });

  it('holds one unproven session per account at a host: a newer request replaces it within the window', () => {
    const host = hostOf('123456789', 1);
    const otherHost = hostOf('987654321', 1);
    const phone = clientOf(2);
    const secondPhone = clientOf(2, 'another token');
    const stranger = clientOf(3);
    const table = tableWith(host, otherHost);
    const first = table.open('s1', host, phone, 0).session;
    // The rule is kept per account and host code: `2@987654321` and `3@123456789` are other keys
    // than `2@123456789`, so neither request touches `s1`.
    expect(table.open('s2', otherHost, phone, 1).replaced).toBeNull();
    expect(table.open('s3', host, stranger, 2).replaced).toBeNull();

    // Opened at 0 and asked again at 9,999: the age is below 10,000, so `s1` ends. The tokens
    // differ, which does not matter, since the key holds the user id.
    const second = table.open('s4', host, secondPhone, proofWindowMs - 1);
    expect(second.replaced).toBe(first);
    expect(table.session('s1')).toBeUndefined();
    expect(table.sessionCount(phone)).toBe(1);

    // Once the window has passed the session may be proven: the next goes beside it.
    expect(table.open('s5', host, phone, 2 * proofWindowMs - 1).replaced).toBeNull();
    // `s4` opened at 9,999 and `s5` at 19,999, an age of exactly 10,000. The comparison is strict,
    // so `s4` stays.
    expect(table.session('s4')).toBe(second.session);
    // A session that ended is not replaced again.
    table.end(table.session('s5')!);
    // `s5` would be 1 ms old here, well within the window. Ending it also removed it as the newest
    // of its key, so `s6` finds nothing to replace, and the older `s4` is not brought back as a
    // candidate.
    expect(table.open('s6', host, phone, 2 * proofWindowMs).replaced).toBeNull();
  });

  it('finds every client of a session token, and forgets them as they leave', () => {
    const table = tableWith();
    const a = clientOf(2, 'shared');
    const b = clientOf(2, 'shared');
    const c = clientOf(2, 'other');
    for (const client of [a, b, c]) table.addClient(client);
    expect(table.clientsOfToken('shared')).toEqual([a, b]);
    table.removeClient(a);
    expect(table.clientsOfToken('shared')).toEqual([b]);
    table.removeClient(b);
    expect(table.clientsOfToken('shared')).toEqual([]);
  });
});
