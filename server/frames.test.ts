/*
 * Compares hand-built frame texts with what JSON.stringify gives for the same objects, and checks
 * the binary header that wireFrame puts before a text. The comparison is of whole strings, so key
 * order and escaping both have to match.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ackText, deliveryText, wireFrame } from './frames';
import type { CloudEnvelope } from '../src/platform/mimc-client/protocol';

// Texts a sender chooses: quotes, escapes, controls, a lone surrogate, emoji and CJK.
const awkward = ['plain', 'a "quoted" \\ back\\slash', 'line\nbreak\ttab\u0000\u001f', 'lone \ud800 half', '👋 你好', ''];

describe('realtime frames written by hand', () => {
  it('are the texts JSON.stringify makes of the same frames', () => {
    const ack = { packetId: randomUUID(), sequence: '42', timestamp: 1_700_000_000_123 };
    expect(ackText(7, ack)).toBe(JSON.stringify({ op: 'reply', id: 7, ok: true, data: ack }));
    for (const text of awkward) {
      // The payload is itself JSON, so its awkward characters are escaped a second time inside the
      // frame.
      const oneToOne: CloudEnvelope = { toAccount: `to${text}`, bizType: `t${text}`, fromAccount: `from${text}`, timestamp: 1_700_000_000_000, payload: JSON.stringify({ content: text }) };
      const world: CloudEnvelope = { bizType: 'text', fromAccount: text, topicId: '1', timestamp: 0, payload: text };
      for (const [op, e] of [
        ['message', oneToOne],
        ['groupMessage', world],
      ] as const) {
        expect(deliveryText(op, e, 'p', '9')).toBe(JSON.stringify({ op, envelope: e, packetId: 'p', sequence: '9' }));
      }
    }
  });

  // Lengths on both sides of each change of header: up to 125 the second byte holds the length,
  // from 126 two more bytes do, and from 65536 eight more, giving headers of 2, 4 and 10 bytes.
  it.each([
    ['a short text', 125, 2],
    ['a text at the 16-bit length', 126, 4],
    ['a text past the 16-bit length', 0x10000, 10],
  ])('frame %s with its length in a header of the right size', (_, length, header) => {
    const text = 'x'.repeat(length);
    const frame = wireFrame(text);
    expect(frame[0]).toBe(0x81);
    expect(frame.length).toBe(header + length);
    const told = header === 2 ? frame[1] : header === 4 ? frame.readUInt16BE(2) : Number(frame.readBigUInt64BE(2));
    expect(told).toBe(length);
    expect(frame.subarray(header).toString()).toBe(text);
  });

  it('counts a text by its bytes, not its characters', () => {
    const frame = wireFrame('你好👋');
    // Three bytes for each of the two CJK characters and four for the emoji make 10, while the
    // string's own length is 4.
    expect(frame[1]).toBe(10);
    expect(frame.subarray(2).toString()).toBe('你好👋');
  });
});
