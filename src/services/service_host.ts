// Where the service lives: the account API's base URL and the P2P rendezvous points on the same host.

const stunPort = 3478;

export class ServiceHost {
  /** The account API's base URL, without a trailing slash; request paths are appended to it. */
  readonly baseUrl: string;
  /** The signalling server: WebSocket over TLS on the service host, path "/ws". */
  readonly signalingUrl: string;
  /** The STUN server's host name (the service host, without port). */
  readonly stunHost: string;
  readonly stunPort: number = stunPort;

  /** Throws a TypeError when `baseUrl` is not an absolute http(s) URL. */
  constructor(baseUrl: string) {
    const url = new URL(baseUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TypeError(`The service base URL must be http(s): ${baseUrl}`);
    }
    this.baseUrl = url.origin + url.pathname.replace(/\/+$/, '');
    this.signalingUrl = `wss://${url.host}/ws`;
    // An IPv6 literal keeps its brackets in URLs only; the STUN host is the bare address.
    this.stunHost = url.hostname.replace(/^\[(.*)\]$/, '$1');
    Object.freeze(this);
  }
}
