// Small MP4 files for the merge tests in Node, where nothing encodes video: the packets are made-up bytes,
// which a merge copies without ever decoding them.
import { BufferTarget, EncodedPacket, EncodedPacketSink, EncodedVideoPacketSource, Input, ALL_FORMATS, BufferSource, Mp4OutputFormat, Output } from 'mediabunny';

const FRAME_S = 1 / 25;

/** An MP4 of `frames` VP9 packets at 25 frames a second, each a key frame of distinct bytes, and no sound. */
export async function silentVideo(frames: number): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new EncodedVideoPacketSource('vp9');
  output.addVideoTrack(source);
  await output.start();
  for (let i = 0; i < frames; i++) {
    const data = Uint8Array.from({ length: 40 }, (_, j) => (i * 7 + j) % 256);
    const packet = new EncodedPacket(data, 'key', i * FRAME_S, FRAME_S);
    await source.add(packet, i === 0 ? { decoderConfig: { codec: 'vp09.00.10.08', codedWidth: 64, codedHeight: 48 } } : undefined);
  }
  await output.finalize();
  return new Uint8Array(output.target.buffer ?? new ArrayBuffer(0));
}

/** The bytes and times of the first video track's packets, in decode order. */
export async function videoPackets(file: Uint8Array): Promise<{ data: number[]; timestamp: number; duration: number }[]> {
  const input = new Input({ source: new BufferSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (track === null) throw new Error('no video track');
    const packets = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      packets.push({ data: [...packet.data], timestamp: packet.timestamp, duration: packet.duration });
    }
    return packets;
  } finally {
    input.dispose();
  }
}
