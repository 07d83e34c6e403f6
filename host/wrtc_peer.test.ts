/*
 * Checks two things without any media flowing: which candidate line indexes are passed on, and
 * where the bitrate limit ends up. For the second, a host peer and a plain connection standing in
 * for the app exchange offer and answer in one process, and the tests read the limit back from the
 * host's remote description.
 */
import wrtc from '@roamhq/wrtc';
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { lineIndexOf, WrtcPeer } from './wrtc_peer';

describe('a candidate media line index from the binding', () => {
  // Whole numbers from 0 to 1023 pass; 1e9 is an integer too but falls to the upper bound.
  it.each([
    [0, 0],
    [1, 1],
    [4.2e-317, null],
    [1.5, null],
    [-1, null],
    [Number.NaN, null],
    [1e9, null],
    [null, null],
    [undefined, null],
  ])('%s is sent as %s', (value, sent) => {
    expect(lineIndexOf(value)).toBe(sent);
  });
});

describe("the bitrate setting as libwebrtc's ceiling", () => {
  const events = { onCandidate() {}, onChannelOpen() {}, onChannelMessage() {}, onGone() {} };

  /** A host's peer with an app's answer to its offer (no connection is made); `settings` in order. */
  async function negotiated(settings: { before: number[]; after: number[] }) {
    const time = new ManualTime();
    const peer = new WrtcPeer({ iceServers: [], timers: time, sound: false }, events);
    const app = new wrtc.RTCPeerConnection();
    try {
      // With no answer yet, this only stores the limit; acceptAnswer writes it into the
      // description.
      for (const kbps of settings.before) await peer.setEncoding({ maxBitrateKbps: kbps, codec: 0 });
      await app.setRemoteDescription({ type: 'offer', sdp: await peer.createOffer() });
      const answer = await app.createAnswer();
      await app.setLocalDescription(answer);
      await peer.acceptAnswer(answer.sdp ?? '');
      // Here each changed value renegotiates locally, reusing the app's stored answer.
      for (const kbps of settings.after) await peer.setEncoding({ maxBitrateKbps: kbps, codec: 0 });
      return peer.remoteSdp;
    } finally {
      app.close();
      const closed = peer.close();
      // The channel's 500 ms close grace runs on manual time, so time must advance before the
      // close is awaited.
      await time.advanceAsync(1000);
      await closed;
    }
  }

  /** The bandwidth lines of each media section, by its kind. */
  const limits = (sdp: string) =>
    sdp
      .split(/\r\n(?=m=)/)
      .slice(1)
      .map((section) => [section.slice(2, section.indexOf(' ')), section.match(/^b=.*$/gm) ?? []]);

  // The last case expects one line: a leftover 12000 would fail it.
  it.each([
    ['set before the answer', { before: [6000], after: [] }, ['b=AS:6000']],
    ['set after it', { before: [], after: [6000] }, ['b=AS:6000']],
    ['changed during the session', { before: [12000], after: [4000] }, ['b=AS:4000']],
  ])('%s, it is the video section of the description the connection holds', async (_, settings, video) => {
    const sdp = await negotiated(settings);
    expect(limits(sdp)).toEqual([
      ['video', video],
      ['application', []],
    ]);
  });
});
