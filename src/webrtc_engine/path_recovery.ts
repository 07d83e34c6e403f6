// A running session's way back once its path is lost (the phone moved to another network, or the
// network blinked). The path is lost when the connection says so or when the host's answers to
// the pings stop; it is back when the connection is up again or an answer comes. Meanwhile the
// app asks the host to restart ICE on the same connection, so no proof is asked again. The old
// signalling socket may hang on the old network, so each ask goes out on a fresh socket of the
// same token, which the service moves the session to; one not signed in by the next ask is
// replaced. The session gives up once the host has surely let it go by its
// silence rule.
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import { peerSilenceMs, pingIntervalMs } from '../wire/session_protocol';
import type { SignallingClient, SignallingEvents } from './signalling_client';

/**
 * The host answers every ping at once; none for this long, two pings' worth, and the path is
 * taken as lost, well before the browser may notice (over a relay it took it six seconds).
 */
export const pathSilenceMs = 2 * pingIntervalMs;
/**
 * Late answers on a path that still carries (a lost one being sent again on a lossy link) are
 * told from a path that is gone by what else arrives: anything within this, and it carries.
 */
export const pathPacketAgeMs = pingIntervalMs;
/** How often the silence is looked at: a loss is found within this of the limit. */
export const pathCheckMs = 250;
/** How often the app asks again while the path is gone. */
export const restartAskIntervalMs = 1000;
/**
 * From the moment the app notices the loss: by then the host, which has heard nothing since
 * before it, has ended the session for silence.
 */
export const restartGiveUpMs = peerSilenceMs;

export interface PathRecoveryOptions {
  readonly sessionId: string;
  readonly timers: Timers;
  readonly clock: Clock;
  /** A new signalling socket of the session's token, signing in with it. */
  readonly openSignalling: (events: SignallingEvents) => SignallingClient;
  /** The session's own handling of what the service says on a socket that carries it. */
  readonly events: Omit<SignallingEvents, 'onReady'>;
  /** How long ago the connection last received any packet; null when it cannot tell. */
  readonly lastPacketAgeMs: () => Promise<number | null>;
  /** The session now goes through `signalling`; the socket it had before is the session's to close. */
  readonly adopt: (signalling: SignallingClient) => void;
  /** The path was lost, or is back after the `restart`-th loss. */
  readonly onPath: (lost: boolean, restart: number) => void;
  /** The path did not come back in time. */
  readonly giveUp: () => void;
  readonly log: (line: string) => void;
}

interface RestartSocket {
  readonly client: SignallingClient;
  /** Signed in, and the restart asked on it: the service has the session there. */
  asked: boolean;
}

export class PathRecovery {
  private readonly _o: PathRecoveryOptions;
  /** The losses so far; the host is told which one a "path-back" ends. */
  private _restart = 0;
  private _lost = false;
  private _lastHeardMs = 0;
  private _watch: TimerHandle | null = null;
  private _asking: TimerHandle | null = null;
  private _giveUp: TimerHandle | null = null;
  private _socket: RestartSocket | null = null;
  private _checking = false;

  constructor(options: PathRecoveryOptions) {
    this._o = options;
  }

  /** The stream runs: from now the host's answers are watched, and a loss is recovered. */
  watch(): void {
    this._lastHeardMs = this._o.clock.nowMs();
    this._watch ??= this._o.timers.every(pathCheckMs, () => {
      if (this._o.clock.nowMs() - this._lastHeardMs > pathSilenceMs) void this._checkSilence();
    });
  }

  /** Silent past the limit: lost, unless packets still arrive. */
  private async _checkSilence(): Promise<void> {
    if (this._checking || this._lost) return;
    this._checking = true;
    const age = await this._o.lastPacketAgeMs().catch(() => null);
    this._checking = false;
    if (this._watch === null || this._o.clock.nowMs() - this._lastHeardMs <= pathSilenceMs) return;
    if (age === null || age > pathPacketAgeMs) this.lost();
  }

  /** The host answered: the path carries. */
  heard(): void {
    this._lastHeardMs = this._o.clock.nowMs();
    this.back();
  }

  /** The path is gone: asks at once, then again until it is back or the session gives up. */
  lost(): void {
    if (this._lost || this._watch === null) return;
    this._lost = true;
    this._restart += 1;
    this._o.log(`网络路径中断，请求主机重启连接（第 ${this._restart} 次）`);
    this._o.onPath(true, this._restart);
    this._ask();
    this._asking = this._o.timers.every(restartAskIntervalMs, () => this._ask());
    this._giveUp = this._o.timers.after(restartGiveUpMs, () => {
      this.stop();
      this._o.giveUp();
    });
  }

  /** The path is back, when it was lost. */
  back(): void {
    if (!this._lost) return;
    this._endAsking();
    this._lastHeardMs = this._o.clock.nowMs();
    this._o.log('网络路径已恢复');
    this._o.onPath(false, this._restart);
  }

  /** The session ended: nothing is watched or asked any more. */
  stop(): void {
    this._watch?.cancel();
    this._watch = null;
    this._endAsking();
  }

  /** No more asks; a socket the session was moved to goes on carrying it, any other is closed. */
  private _endAsking(): void {
    this._lost = false;
    this._asking?.cancel();
    this._giveUp?.cancel();
    this._asking = this._giveUp = null;
    const socket = this._socket;
    this._socket = null;
    if (socket?.asked) this._o.adopt(socket.client);
    else socket?.client.close();
  }

  private _ask(): void {
    const socket = this._socket;
    if (socket?.asked) return this._send(socket);
    // Still not signed in: it may hang on a network that is gone.
    socket?.client.close();
    const fresh: RestartSocket = {
      asked: false,
      client: this._o.openSignalling({
        ...this._o.events,
        onReady: () => this._send(fresh),
        onOffer: (sdp) => {
          // The host's offer came this way: the session goes on through this socket, and the
          // path comes back by this offer or not at all.
          if (this._socket === fresh) {
            this._socket = null;
            this._asking?.cancel();
            this._o.adopt(fresh.client);
          }
          this._o.events.onOffer(sdp);
        },
        onClosed: () => {
          if (this._socket === fresh) this._socket = null;
          else this._o.events.onClosed();
        },
      }),
    };
    this._socket = fresh;
  }

  private _send(socket: RestartSocket): void {
    socket.asked = true;
    socket.client.send({ type: 'ice-restart', sessionId: this._o.sessionId, restart: this._restart });
  }
}
