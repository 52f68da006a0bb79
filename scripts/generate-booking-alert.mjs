// Writes assets/sounds/booking-alert.wav: the app's own new-booking chime, two soft rising
// tones synthesised here so the sound carries no third-party rights. Run once after changing it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const NOTES = [
  { hz: 880, start: 0, length: 0.18 },
  { hz: 1318.5, start: 0.16, length: 0.34 },
];
const total = Math.ceil(SAMPLE_RATE * 0.56);
const samples = new Float32Array(total);
for (const note of NOTES) {
  const first = Math.floor(note.start * SAMPLE_RATE);
  const count = Math.floor(note.length * SAMPLE_RATE);
  for (let i = 0; i < count && first + i < total; i++) {
    const t = i / SAMPLE_RATE;
    // Quick attack, exponential decay, a quiet octave above for a bell-like edge.
    const envelope = Math.min(1, t / 0.008) * Math.exp(-t * 7);
    const tone = Math.sin(2 * Math.PI * note.hz * t) + 0.25 * Math.sin(4 * Math.PI * note.hz * t);
    samples[first + i] += 0.45 * envelope * tone;
  }
}
const data = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) {
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(SAMPLE_RATE, 24);
header.writeUInt32LE(SAMPLE_RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
writeFileSync(join(root, 'assets', 'sounds', 'booking-alert.wav'), Buffer.concat([header, data]));
