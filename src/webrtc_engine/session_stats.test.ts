/*
 * Feeds hand-built statistics reports to `measure` and checks the figures it derives from them.
 * The sample returned by one call is handed to the next, which is how two reports give a rate; the
 * other cases pass null and look at a single report. Entries refer to each other by id, so the
 * keys given to `report` have to match the ids inside the entries.
 */
import { describe, expect, it } from 'vitest';
import { measure } from './session_stats';

/**
 * A Map is enough here, since `measure` only calls the report's `forEach`, which hands over the
 * value before the key.
 */
const report = (entries: Record<string, Record<string, unknown>>) =>
  new Map(Object.entries(entries)) as unknown as RTCStatsReport;

describe('measure', () => {
  it('takes rates between two reports, the nominated pair without a transport, and brackets IPv6', () => {
    const pair = { type: 'candidate-pair', state: 'succeeded', nominated: true, remoteCandidateId: 'R' };
    const remote = { type: 'remote-candidate', address: '2001:db8::2', port: 40000 };
    const video = (atMs: number, frames: number, bytes: number) => ({
      type: 'inbound-rtp',
      kind: 'video',
      timestamp: atMs,
      framesDecoded: frames,
      bytesReceived: bytes,
      totalDecodeTime: frames * 0.004,
      packetsLost: 3,
    });
    const first = measure(report({ P: pair, R: remote, V: video(1000, 100, 1_000_000) }), null);
    expect(first).toMatchObject({
      fps: 0,
      bitrateMbps: 0,
      rttMs: null,
      codecName: null,
      endpoint: '[2001:db8::2]:40000',
    });
    // Half a second later: 30 more frames / 0.5 s = 60 fps, and 500,000 more bytes * 8 / 0.5 s = 8
    // Mbps. Decode time is an average over all frames so far, 130 * 0.004 s / 130 = 4 ms, not a
    // difference between the reports.
    const second = measure(report({ P: pair, R: remote, V: video(1500, 130, 1_500_000) }), first.sample);
    expect(second.fps).toBeCloseTo(60, 5);
    expect(second.bitrateMbps).toBeCloseTo(8, 5);
    expect(second.decodeMs).toBeCloseTo(4, 5);
    expect(second.packetsLost).toBe(3);
  });

  it.each([
    ['host', 'host', 'host-host', false],
    ['srflx', 'prflx', 'srflx-prflx', false],
    ['relay', 'host', 'relay-host', true],
    ['host', 'relay', 'host-relay', true],
  ])('names the pair in use by its candidate types: %s to %s', (localType, remoteType, pairType, relayed) => {
    // This pair has neither a state nor a nominated flag, so only the transport's
    // `selectedCandidatePairId` can lead to it.
    const measured = measure(
      report({
        T: { type: 'transport', selectedCandidatePairId: 'P' },
        P: { type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R' },
        L: { type: 'local-candidate', candidateType: localType },
        R: { type: 'remote-candidate', candidateType: remoteType, address: '198.51.100.2', port: 1 },
      }),
      null,
    );
    expect(measured).toMatchObject({ candidatePairType: pairType, relayed });
  });

  it('reports nothing measured before the video has arrived', () => {
    const none = measure(report({ P: { type: 'candidate-pair', state: 'in-progress' } }), null);
    expect(none).toMatchObject({
      fps: 0,
      videoWidth: 0,
      endpoint: null,
      candidatePairType: null,
      relayed: false,
      sample: null,
    });
  });
});
