/*
 * Checks the rewriting of an SDP answer as plain text: which codec comes first in the video line
 * and what bandwidth the video section allows. The cases share one answer offering VP8, AV1 and
 * VP9, and compare the result line by line or through the codec name read back from it.
 */
import { describe, expect, it } from 'vitest';
import { answeredCodecName, withCodecFirst, withVideoBandwidth } from './video_codecs';

// An answer as Chromium gives it: VP8, its repair format, AV1, VP9; then the data channel.
const answer = [
  'v=0',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 39 98',
  'c=IN IP4 0.0.0.0',
  'b=AS:30000',
  'a=rtpmap:96 VP8/90000',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:39 AV1/90000',
  'a=rtpmap:98 VP9/90000',
  'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
  'c=IN IP4 0.0.0.0',
  '',
].join('\r\n');

describe('codec and bitrate in the answer', () => {
  it.each([
    [0, 'VP8'],
    [1, 'VP8'], // H.264: not in this libwebrtc, so VP8
    [2, 'VP8'],
    [3, 'AV1'],
  ])('setting %i sends %s', (setting, name) => {
    expect(answeredCodecName(withCodecFirst(answer, setting))).toBe(name);
  });

  it('moves every payload of the codec to the front and keeps the rest in order', () => {
    // AV1 has the single payload 39 here, so "96 97 39 98" becomes "39 96 97 98".
    expect(withCodecFirst(answer, 3).split('\r\n')[1]).toBe('m=video 9 UDP/TLS/RTP/SAVPF 39 96 97 98');
  });

  it('leaves a description without the codec or without video as it is', () => {
    // Leaves 39 as the only payload, so setting 0, which picks VP8 above, finds nothing to move.
    const av1Only = answer.replace('96 97 39 98', '39').replace(/a=rtpmap:(96|97|98)[^\r]*\r\n/g, '');
    expect(withCodecFirst(av1Only, 0)).toBe(av1Only);
    const noVideo = 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
    expect(withCodecFirst(noVideo, 3)).toBe(noVideo);
    expect(withVideoBandwidth(noVideo, 5000)).toBe(noVideo);
    expect(answeredCodecName(noVideo)).toBe('-');
  });

  it('limits the video section alone, replacing an earlier limit', () => {
    const lines = withVideoBandwidth(answer, 6000).split('\r\n');
    expect(lines.slice(1, 4)).toEqual([
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 39 98',
      'c=IN IP4 0.0.0.0',
      'b=AS:6000',
    ]);
    // The answer came with b=AS:30000; a second b= line here would mean the old limit had stayed.
    expect(lines.filter((l) => l.startsWith('b='))).toEqual(['b=AS:6000']);
    expect(lines.slice(-3)).toEqual([
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'c=IN IP4 0.0.0.0',
      '',
    ]);
  });
});
