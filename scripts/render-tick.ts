// Synthesises the scan sound public/assets/tick.mp3: a short, bright click
// (a decaying 2.2 kHz tone over a quick noise burst), encoded as MP3.
// Run: npx tsx scripts/render-tick.ts
import { Mp3Encoder } from "@breezystack/lamejs";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

const rate = 44_100;
const seconds = 0.09;
const samples = new Int16Array(Math.round(rate * seconds));
let seed = 12345; // fixed, so the file is the same on every run
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
};
for (let i = 0; i < samples.length; i++) {
  const t = i / rate;
  const tone = Math.sin(2 * Math.PI * 2200 * t) * Math.exp(-t * 60);
  const click = noise() * Math.exp(-t * 400) * 0.5;
  samples[i] = Math.round(Math.max(-1, Math.min(1, (tone + click) * 0.8)) * 32767);
}

const encoder = new Mp3Encoder(1, rate, 96);
const parts = [encoder.encodeBuffer(samples), encoder.flush()];
const mp3 = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
const out = resolve(import.meta.dirname, "../public/assets/tick.mp3");
writeFileSync(out, mp3);
console.log(`tick.mp3: ${mp3.length} bytes`);
