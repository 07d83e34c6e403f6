// What the real-session tests read inside the page, beside the app: every RTCPeerConnection the
// page makes and the data channels it receives (installed before the app's scripts, by wrapping
// the constructor), the candidate pair a session uses, the session channel's own round trip, and
// the frame code of every frame the <video> presents.
import type { Page } from '@playwright/test';
import { frameCodeBandHeight, frameCodeBits } from './desktop_protocol';

export interface CandidatePair {
  readonly local: string;
  readonly remote: string;
  /** The candidates' types: "host", "srflx", "prflx" or "relay". */
  readonly localType: string;
  readonly remoteType: string;
}

export interface PresentedFrame {
  /** The frame code read from the picture, or null when it could not be read. */
  readonly code: number | null;
  /** When the browser expected to show it, on the wall clock in ms. */
  readonly displayAt: number;
  /** When its last packet arrived, on the wall clock in ms; null where the browser does not say. */
  readonly receivedAt: number | null;
}

export interface TouchSample {
  /** pointerrawupdate: a move as it comes, before the browser holds pointermove back to the next frame. */
  readonly type: 'pointerdown' | 'pointerrawupdate' | 'pointermove' | 'pointerup';
  /** CSS pixels in the viewport. */
  readonly x: number;
  readonly y: number;
  /** When the browser took the touch in, on the wall clock in ms. */
  readonly at: number;
  /** When the page's first listener ran for it. */
  readonly handledAt: number;
}

/** The session video's receiving counters, from getStats. */
export interface VideoCounters {
  readonly framesReceived: number;
  readonly framesDecoded: number;
  readonly framesDropped: number;
  readonly packetsLost: number;
  /** Retransmissions the page asked for: what it found missing. */
  readonly nackCount: number;
  readonly bytesReceived: number;
}

interface RealProbe {
  pairs(): Promise<CandidatePair[]>;
  /** Received tracks whose media began to arrive (a remote track unmutes at its first packets). */
  tracksWithMedia(): number;
  videoCounters(): Promise<VideoCounters>;
  recordTouches(): void;
  takeTouches(): TouchSample[];
  roundTrips(count: number): Promise<number[]>;
  watch(bits: number, bandFraction: number): void;
  stopWatching(): PresentedFrame[];
}

declare global {
  interface Window {
    __realProbe?: RealProbe;
  }
}

// Plain JavaScript text, so no helper of any compiler ends up in the page.
const probeScript = `(() => {
  const peers = [];
  const channels = [];
  let frames = [];
  let watching = false;
  let touches = null;
  let tracksWithMedia = 0;
  for (const type of ['pointerdown', 'pointerrawupdate', 'pointermove', 'pointerup']) {
    addEventListener(type, (event) => {
      if (touches && event.pointerType === 'touch')
        touches.push({
          type,
          x: event.clientX,
          y: event.clientY,
          at: performance.timeOrigin + event.timeStamp,
          handledAt: performance.timeOrigin + performance.now(),
        });
    }, { capture: true, passive: true });
  }
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      peers.push(this);
      this.addEventListener('datachannel', (event) => channels.push(event.channel));
      this.addEventListener('track', (event) => {
        const track = event.track;
        if (!track.muted) tracksWithMedia++;
        else track.addEventListener('unmute', () => tracksWithMedia++, { once: true });
      });
    }
  };
  window.__realProbe = {
    async pairs() {
      const pairs = [];
      for (const peer of peers) {
        if (peer.connectionState === 'closed') continue;
        const stats = await peer.getStats();
        const address = (id) => String(stats.get(id)?.address ?? '');
        const type = (id) => String(stats.get(id)?.candidateType ?? '');
        stats.forEach((report) => {
          if (report.type !== 'transport' || !report.selectedCandidatePairId) return;
          const pair = stats.get(report.selectedCandidatePairId);
          if (pair)
            pairs.push({
              local: address(pair.localCandidateId),
              remote: address(pair.remoteCandidateId),
              localType: type(pair.localCandidateId),
              remoteType: type(pair.remoteCandidateId),
            });
        });
      }
      return pairs;
    },
    tracksWithMedia() {
      return tracksWithMedia;
    },
    async videoCounters() {
      const counters = {
        framesReceived: 0,
        framesDecoded: 0,
        framesDropped: 0,
        packetsLost: 0,
        nackCount: 0,
        bytesReceived: 0,
      };
      for (const peer of peers) {
        if (peer.connectionState === 'closed') continue;
        (await peer.getStats()).forEach((report) => {
          if (report.type !== 'inbound-rtp' || report.kind !== 'video') return;
          for (const name of Object.keys(counters)) counters[name] += report[name] ?? 0;
        });
      }
      return counters;
    },
    recordTouches() {
      touches = [];
    },
    takeTouches() {
      const taken = touches ?? [];
      touches = null;
      return taken;
    },
    // Pings with ids of our own, far above the app's, each sent when the previous pong is back.
    async roundTrips(count) {
      const channel = channels.find((c) => c.readyState === 'open');
      if (!channel) throw new Error('no open session channel');
      const times = [];
      for (let i = 0; i < count; i++) {
        const id = 2000000000 + i;
        const sentAt = performance.now();
        await new Promise((resolve) => {
          const onMessage = (event) => {
            const message = JSON.parse(String(event.data));
            if (message.t !== 'pong' || message.id !== id) return;
            channel.removeEventListener('message', onMessage);
            resolve();
          };
          channel.addEventListener('message', onMessage);
          channel.send(JSON.stringify({ t: 'ping', id }));
        });
        times.push(performance.now() - sentAt);
      }
      return times;
    },
    // Reads the frame code of each presented frame: the code band's blocks, sampled at their middle.
    watch(bits, bandFraction) {
      const video = document.querySelector('video');
      if (!video) throw new Error('no video to watch');
      frames = [];
      watching = true;
      const canvas = document.createElement('canvas');
      canvas.width = bits * 2 * 4;
      canvas.height = 4;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const read = () => {
        const band = Math.max(1, Math.floor(video.videoHeight * bandFraction));
        context.drawImage(video, 0, 0, video.videoWidth, band, 0, 0, canvas.width, canvas.height);
        const pixels = context.getImageData(0, 2, canvas.width, 1).data;
        const bit = (block) => (pixels[(block * 4 + 2) * 4 + 1] > 127 ? 1 : 0);
        let code = 0;
        for (let i = 0; i < bits; i++) {
          if (bit(i) === bit(i + bits)) return null;
          code |= bit(i) << i;
        }
        return code;
      };
      const onFrame = (_now, metadata) => {
        if (!watching) return;
        frames.push({
          code: read(),
          displayAt: performance.timeOrigin + metadata.expectedDisplayTime,
          receivedAt: metadata.receiveTime === undefined ? null : performance.timeOrigin + metadata.receiveTime,
        });
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    },
    stopWatching() {
      watching = false;
      return frames;
    },
  };
})();`;

/** The app's engine log, for reading a failed session; what kept it from being read, when it could not be. */
export function engineLogOf(page: Page): Promise<string> {
  return page
    .evaluate(async () => (await window.__vantrel?.engine.readLogs()) ?? '')
    .catch((error: unknown) => `(not readable: ${String(error)})`);
}

/** Installs the probe in every document of the page from now on; call before opening the app. */
export async function installPageProbe(page: Page): Promise<void> {
  await page.addInitScript(probeScript);
}

/** The candidate pairs the page's open peer connections use right now, by their addresses. */
export function selectedCandidatePairs(page: Page): Promise<CandidatePair[]> {
  return page.evaluate(() => window.__realProbe!.pairs());
}

/** `count` round trips of the session's own data channel, in ms. */
export function channelRoundTrips(page: Page, count: number): Promise<number[]> {
  return page.evaluate((n) => window.__realProbe!.roundTrips(n), count);
}

/** How many received tracks of the page's peer connections have had media so far. */
export function tracksWithMedia(page: Page): Promise<number> {
  return page.evaluate(() => window.__realProbe!.tracksWithMedia());
}

export function videoCounters(page: Page): Promise<VideoCounters> {
  return page.evaluate(() => window.__realProbe!.videoCounters());
}

/** Records every touch pointer event the page takes in, from now until `takeTouches`. */
export function recordTouches(page: Page): Promise<void> {
  return page.evaluate(() => window.__realProbe!.recordTouches());
}

export function takeTouches(page: Page): Promise<TouchSample[]> {
  return page.evaluate(() => window.__realProbe!.takeTouches());
}

/** Reads the frame code of every frame the <video> presents, until `stopWatchingFrames`. */
export function watchFrames(page: Page, screenHeight: number): Promise<void> {
  return page.evaluate(([bits, fraction]) => window.__realProbe!.watch(bits, fraction), [
    frameCodeBits,
    frameCodeBandHeight / screenHeight,
  ] as const);
}

export function stopWatchingFrames(page: Page): Promise<PresentedFrame[]> {
  return page.evaluate(() => window.__realProbe!.stopWatching());
}
