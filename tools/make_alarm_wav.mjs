// Writes the trip map's alarm sound, app/public/audio/alarm.wav: three rising two-tone
// bursts, 16-bit mono PCM at 22,050 Hz, about 1.2 s. Run: node tools/make_alarm_wav.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const BURST_S = 0.32;
const GAP_S = 0.08;
const BURSTS = 3;

/** One burst: a tone sweeping 880 → 1320 Hz with a square-ish edge, faded in and out. */
function burst(out, offset) {
  const n = Math.round(BURST_S * RATE);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const freq = 880 + 440 * t;
    phase += (2 * Math.PI * freq) / RATE;
    const tone = Math.tanh(3 * Math.sin(phase)) * 0.8 + Math.sin(2 * phase) * 0.15;
    const envelope = Math.min(1, i / (0.01 * RATE), (n - i) / (0.02 * RATE));
    out[offset + i] = Math.round(tone * envelope * 0.7 * 32_767);
  }
  return n;
}

const total = Math.round(BURSTS * (BURST_S + GAP_S) * RATE);
const samples = new Int16Array(total);
let at = 0;
for (let b = 0; b < BURSTS; b++) at += burst(samples, at) + Math.round(GAP_S * RATE);

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = join(root, 'app', 'public', 'audio', 'alarm.wav');
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, Buffer.concat([header, data]));
console.log(`wrote ${file} (${header.length + data.length} bytes)`);
