// The floor of the host's stack, for the real-session benchmark: the X screen's changed rows read
// and converted the way the host does it, each change handed to a WebRTC video source at once (no
// session, no frame pacing, no refresh), sent to a page over a plain peer connection.
//
// Run with DISPLAY set, inside the test network: `node --import tsx bench/support/bare_pipeline.ts
// WIDTH HEIGHT KBPS`. It prints its offer as one JSON line ({ sdp }) once its candidates are
// gathered, reads the answer as one JSON line, and stops when its standard input ends.
import wrtc from '@roamhq/wrtc';
import { createInterface } from 'node:readline';
import { I420Picture } from '../../host/linux/i420_picture';
import type { PointerImage, RowBand } from '../../host/linux/screen_source';
import { openX11ScreenSource } from '../../host/linux/x11_screen_source';
import { withVideoBandwidth } from '../../host/video_codecs';

const [width, height, kbps] = process.argv.slice(2).map(Number);

async function main() {
  const pc = new wrtc.RTCPeerConnection({ iceServers: [] });
  const source = new wrtc.nonstandard.RTCVideoSource({ isScreencast: true });
  const track = source.createTrack();
  pc.addTrack(track, new wrtc.MediaStream([track]));
  pc.getTransceivers()[0].direction = 'sendonly';
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise<void>((resolve) => {
    if (pc.iceGatheringState === 'complete') resolve();
    else pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
  });
  process.stdout.write(`${JSON.stringify({ sdp: pc.localDescription?.sdp })}\n`);
  const lines = createInterface({ input: process.stdin });
  const answer = await new Promise<string>((resolve) => lines.once('line', resolve));
  await pc.setRemoteDescription({
    type: 'answer',
    sdp: withVideoBandwidth((JSON.parse(answer) as { sdp: string }).sdp, kbps),
  });

  const picture = new I420Picture(width, height);
  let pending: RowBand[] = [{ top: 0, bottom: height }];
  let pointerMoved = true;
  let pointer: PointerImage | null = null;
  let reading = false;
  const screen = await openX11ScreenSource(
    process.env.DISPLAY ?? ':0',
    { width, height, fps: 1000 },
    {
      changed: (top, bottom) => {
        pending.push({ top, bottom });
        void read();
      },
      pointerMoved: () => {
        pointerMoved = true;
        void read();
      },
      failed: (error) => {
        throw error;
      },
    },
  );
  // Reads as soon as a change is known, one read at a time; events during a read make the next.
  const read = async () => {
    if (reading || (pending.length === 0 && !pointerMoved)) return;
    reading = true;
    // The events the X server sent together arrive together.
    await new Promise((resolve) => setImmediate(resolve));
    const bands = pending;
    const withPointer = pointerMoved;
    pending = [];
    pointerMoved = false;
    const image = await screen.read(bands, withPointer);
    if (image !== undefined) pointer = image;
    const strips = new Set<number>();
    for (const { top, bottom } of bands) {
      const [first, end] = picture.stripsOf(top, bottom);
      for (let strip = first; strip < end; strip++) strips.add(strip);
    }
    if (withPointer && pointer) {
      const [first, end] = picture.stripsOf(pointer.top, pointer.top + pointer.height);
      for (let strip = first; strip < end; strip++) strips.add(strip);
    }
    for (const strip of strips) picture.convert(strip, screen.rgba, pointer);
    source.onFrame(picture.frame);
    reading = false;
    void read();
  };
  void read();
  lines.on('close', () => {
    track.stop();
    pc.close();
    void screen.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
