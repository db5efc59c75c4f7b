// Makes the app's own sounds: `npx tsx scripts/make-sounds.ts` writes public/src/voice/.
// "ding-low.wav" is a soft low chime: a decaying 660 Hz tone with a quieter octave over it.
import { mkdirSync, writeFileSync } from 'node:fs';

/** 16-bit mono PCM samples (-1 to 1) as a WAV file. */
export function wav(samples: Float32Array, rate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => v.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true));
  return out;
}

export function dingLow(rate = 22050, seconds = 0.4): Float32Array {
  const n = Math.round(rate * seconds);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const attack = Math.min(1, t / 0.005);
    const decay = Math.exp(-t * 9);
    out[i] = 0.5 * attack * decay * (Math.sin(2 * Math.PI * 660 * t) + 0.3 * Math.sin(2 * Math.PI * 1320 * t));
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync('public/src/voice', { recursive: true });
  writeFileSync('public/src/voice/ding-low.wav', wav(dingLow(), 22050));
}
