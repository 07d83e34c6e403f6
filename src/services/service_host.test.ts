/*
 * Builds a host from a raw base URL and checks the API base, signalling URL and STUN address
 * derived from it, then checks the refusals.
 */
import { describe, expect, it } from 'vitest';
import { ServiceHost } from './service_host';

describe('ServiceHost', () => {
  it.each([
    [
      'https://vantrel.example.com',
      'https://vantrel.example.com',
      'wss://vantrel.example.com/ws',
      'vantrel.example.com',
    ],
    [
      'https://vantrel.example.com/',
      'https://vantrel.example.com',
      'wss://vantrel.example.com/ws',
      'vantrel.example.com',
    ],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', 'wss://127.0.0.1:8080/ws', '127.0.0.1'],
    [
      'https://Example.COM:8443/api/',
      'https://example.com:8443/api',
      'wss://example.com:8443/ws',
      'example.com',
    ],
    ['https://[::1]:9000', 'https://[::1]:9000', 'wss://[::1]:9000/ws', '::1'],
  ])('%s', (input, baseUrl, signalingUrl, stunHost) => {
    const host = new ServiceHost(input);
    expect(host.baseUrl).toBe(baseUrl);
    expect(host.signalingUrl).toBe(signalingUrl);
    expect(host.stunHost).toBe(stunHost);
    expect(host.stunPort).toBe(3478);
  });

  // The bare host name fails in the URL parser itself, the ftp address in the protocol check.
  it.each(['vantrel.example.com', 'ftp://vantrel.example.com', ''])('refuses %j', (input) => {
    expect(() => new ServiceHost(input)).toThrow(TypeError);
  });
});
