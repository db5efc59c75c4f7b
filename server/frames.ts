// The realtime frames every packet brings about, written out by hand: the reply to its send and
// its delivery. Each text is what JSON.stringify makes of the frame, at a fraction of the cost.
import type { CloudEnvelope, ServerAck } from '../src/platform/mimc-client/protocol';

const quoted = JSON.stringify;

/** The reply to a send: the request id and the times are whole numbers, the packet id a UUID and the sequence digits, so nothing needs escaping. */
export function ackText(id: number, ack: ServerAck): string {
  return `{"op":"reply","id":${id},"ok":true,"data":{"packetId":"${ack.packetId}","sequence":"${ack.sequence}","timestamp":${ack.timestamp}}}`;
}

/** A packet's delivery; the envelope's time is a whole number. */
export function deliveryText(op: 'message' | 'groupMessage', e: CloudEnvelope, packetId: string, sequence: string): string {
  const to = e.toAccount === undefined ? '' : `"toAccount":${quoted(e.toAccount)},`;
  const topic = e.topicId === undefined ? '' : `"topicId":${quoted(e.topicId)},`;
  return (
    `{"op":"${op}","envelope":{${to}"bizType":${quoted(e.bizType)},"fromAccount":${quoted(e.fromAccount)},${topic}` +
    `"timestamp":${e.timestamp},"payload":${quoted(e.payload)}},"packetId":"${packetId}","sequence":"${sequence}"}`
  );
}

/**
 * A text frame as the server puts it on the wire (final, unmasked): its header and its text in
 * one buffer, made once however many sockets it goes to, and one write on each.
 */
export function wireFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, header);
  return frame;
}
