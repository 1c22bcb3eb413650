// Renders the app icons (public/assets/icons/icon-192.png and icon-512.png)
// from one SVG. The artwork keeps inside the central 80% so that the icon also
// works as a maskable icon. Run: npx tsx scripts/render-icons.ts
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#1565c0"/>
  <g transform="rotate(-45 256 256)">
    <rect x="116" y="196" width="280" height="120" rx="60" fill="#ffffff"/>
    <path d="M256 196 H336 A60 60 0 0 1 336 316 H256 Z" fill="#90caf9"/>
    <line x1="256" y1="196" x2="256" y2="316" stroke="#1565c0" stroke-width="8"/>
  </g>
  <path d="M176 128 H336 V160 L224 352 H336 V384 H176 V352 L288 160 H176 Z" fill="#0d47a1" opacity="0.9"/>
</svg>`;

const outDir = resolve(import.meta.dirname, "../public/assets/icons");
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
  writeFileSync(join(outDir, `icon-${size}.png`), png);
  console.log(`icon-${size}.png: ${png.length} bytes`);
}
