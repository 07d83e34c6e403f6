/*
 * Feeds message texts to the two readers a host uses, one for what the service sends and one for
 * what the app sends, and checks what each returns. The service's messages name their kind in
 * `type`, the app's in `t`. Each half has one test of accepted messages, sent with surplus fields
 * in many cases, and one table of messages that must come back as null. Since `toEqual` fails on a
 * surplus defined key, the accepted cases also prove that unknown fields are dropped.
 */
import { describe, expect, it } from 'vitest';
import { readAppToHost } from './app_to_host';
import { readServiceToHost } from './service_to_host';

/**
 * 22 characters, the length 16 bytes take in base64url. The final "v" leaves non-zero spare bits,
 * which a strict base64url decoder refuses, so accepting this id shows it is judged by its shape
 * and not by decoding it.
 */
const sessionId = 'AbCdEfGhIjKlMnOpQrStUv';
/**
 * 43 base64url characters hold 32 bytes, the size of an HMAC-SHA256 result; the pairing id below
 * is 22 characters for 16 bytes.
 */
const mac = 'A'.repeat(43);
const pairingId = 'A'.repeat(22);

describe('what the service sends a host', () => {
  it('is rebuilt from its checked fields, and nothing else comes through', () => {
    expect(
      readServiceToHost(
        JSON.stringify({
          type: 'session-request',
          sessionId,
          mode: 'p2p',
          account: 'u1',
          owner: true,
          extra: 1,
        }),
      ),
    ).toEqual({ type: 'session-request', sessionId, mode: 'p2p', account: 'u1', owner: true });
    // `account` and `owner` may both be missing. `toEqual` treats an undefined property as absent,
    // so this does not tell a left-out key from an undefined one.
    expect(readServiceToHost(JSON.stringify({ type: 'session-request', sessionId, mode: 'lan' }))).toEqual({
      type: 'session-request',
      sessionId,
      mode: 'lan',
    });
    // The nested candidate is rebuilt too: `x` is dropped, and the missing `sdpMid` comes back as
    // null, not as undefined.
    expect(
      readServiceToHost(
        JSON.stringify({
          type: 'candidate',
          sessionId,
          candidate: { candidate: 'c', sdpMLineIndex: 0, x: 1 },
        }),
      ),
    ).toEqual({
      type: 'candidate',
      sessionId,
      candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: 0 },
    });
    expect(
      readServiceToHost(JSON.stringify({ type: 'session-end', sessionId, reason: 'signed_out' })),
    ).toEqual({
      type: 'session-end',
      sessionId,
      reason: 'signed_out',
    });
    // A restart carries only its count; the description sent along with it does not come through.
    expect(
      readServiceToHost(JSON.stringify({ type: 'ice-restart', sessionId, restart: 1, sdp: 'x' })),
    ).toEqual({
      type: 'ice-restart',
      sessionId,
      restart: 1,
    });
  });

  // Apart from the first two, each row is a message with a single fault, so a row that starts to
  // pass points at the check that was lost.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['an unknown type', { type: 'shell', sessionId }],
    ['a short session id', { type: 'answer', sessionId: 'abc', sdp: 'v=0' }],
    ['an unknown mode', { type: 'session-request', sessionId, mode: 'relay' }],
    [
      'an owner flag that is not a boolean',
      { type: 'session-request', sessionId, mode: 'p2p', owner: 'yes' },
    ],
    ['an empty account', { type: 'session-request', sessionId, mode: 'p2p', account: '' }],
    ['an answer that is no text', { type: 'answer', sessionId, sdp: 7 }],
    ['an answer too long', { type: 'answer', sessionId, sdp: 'x'.repeat(70_000) }],
    [
      'a line index that is not a whole number',
      { type: 'candidate', sessionId, candidate: { candidate: 'c', sdpMLineIndex: 0.5 } },
    ],
    ['an end for a reason not on the list', { type: 'session-end', sessionId, reason: 'because' }],
    ['an error code not on the list', { type: 'error', code: 'teapot', message: 'x' }],
    ['a restart counted by a fraction', { type: 'ice-restart', sessionId, restart: 1.5 }],
  ])('%s is refused', (_name, frame) => {
    // Text rows go in raw. Stringifying them as well would turn "[]" into a JSON string, and the
    // list case would no longer be tested.
    expect(readServiceToHost(typeof frame === 'string' ? frame : JSON.stringify(frame))).toBeNull();
  });
});

describe('what the app sends a host', () => {
  it('comes out checked and decoded: whole stream settings, input events, the proof fields', () => {
    // `fps` is not sent and comes back as 60, the value in `defaultEngineConfig`. `toMatchObject`
    // lets the other settings be present without listing them here.
    expect(readAppToHost(JSON.stringify({ t: 'start', config: { width: 1280, height: 720 } }))).toMatchObject(
      {
        t: 'start',
        config: { width: 1280, height: 720, fps: 60 },
      },
    );
    // Kind 2 is `InputKind.mouseButton`, `data1` 1 is the wire number of the left button and
    // `flags` 1 reads as pressed. The decoded event keeps the button as its number and carries
    // none of the raw fields.
    expect(
      readAppToHost(
        JSON.stringify({ t: 'sendInput', args: { kind: 2, flags: 1, data1: 1, data2: 0, data3: 0 } }),
      ),
    ).toEqual({
      t: 'sendInput',
      event: { kind: 'button', button: 1, down: true },
    });
    expect(readAppToHost(JSON.stringify({ t: 'pair-proof', pairingId, mac, x: 1 }))).toEqual({
      t: 'pair-proof',
      pairingId,
      mac,
    });
    expect(readAppToHost(JSON.stringify({ t: 'pair-proof', pairingId: '', mac: '' }))).toEqual({
      t: 'pair-proof',
      pairingId: '',
      mac: '',
    });
    expect(readAppToHost(JSON.stringify({ t: 'ping', id: 3, extra: true }))).toEqual({ t: 'ping', id: 3 });
    expect(readAppToHost(JSON.stringify({ t: 'path-back', restart: 4 }))).toEqual({
      t: 'path-back',
      restart: 4,
    });
    expect(readAppToHost(JSON.stringify({ t: 'clipboard-set', text: '', more: false, x: 1 }))).toEqual({
      t: 'clipboard-set',
      text: '',
      more: false,
    });
    expect(readAppToHost(JSON.stringify({ t: 'clipboard-get', text: 'x' }))).toEqual({ t: 'clipboard-get' });
  });

  // The pairing id "AAAA" is good base64url but only 3 bytes, and the mac of 43 "!" has the right
  // length but the wrong alphabet, so length and characters are tested apart. The last clipboard
  // part is 16385 characters, one more than 16 × 1024.
  it.each([
    ['an unknown t', { t: 'exec' }],
    ['settings with a size that is not a number', { t: 'updateConfig', args: { width: 'big' } }],
    ['an input event outside the format', { t: 'sendInput', args: { kind: 9, flags: 0, data1: 0 } }],
    ['empty text', { t: 'sendText', args: { text: '' } }],
    ['text that is not a string', { t: 'sendText', args: { text: 5 } }],
    ['a ping id that is no whole number', { t: 'ping', id: 'x' }],
    ['a path back without the loss it ends', { t: 'path-back' }],
    ['a share that is not a string', { t: 'pake-hello', share: 1 }],
    ['a pairing id of the wrong length', { t: 'pair-proof', pairingId: 'AAAA', mac }],
    ['a mac that is not base64url', { t: 'pair-proof', pairingId, mac: '!'.repeat(43) }],
    ['a clipboard part without its flag', { t: 'clipboard-set', text: 'a' }],
    ['a clipboard part that is not text', { t: 'clipboard-set', text: ['a'], more: false }],
    ['a clipboard part too long', { t: 'clipboard-set', text: 'a'.repeat(16 * 1024 + 1), more: true }],
  ])('%s is refused', (_name, message) => {
    expect(readAppToHost(JSON.stringify(message))).toBeNull();
  });
});
