// Videos for Chromium's fake camera: a barcode drawn by bwip-js, large and
// centred on white, written as a short YUV4MPEG2 clip that Chromium loops.
import bwipjs from "bwip-js/node";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

interface Gray {
  readonly width: number;
  readonly height: number;
  /** One luma byte per pixel, 0 black to 255 white. */
  readonly pixels: Uint8Array;
}

type LinearFormat = "ean13" | "code128";
/** GS1 DataMatrix and GS1 QR take the bracketed form: "(01)06224000123451(17)270600(10)AB12". */
type PackFormat = "gs1datamatrix" | "gs1qrcode";

/** Path of a .y4m clip showing `code` as an EAN-13 (13 digits, check digit included), Code 128 or a pack's 2D code. */
export async function makeBarcodeVideo(
  code: string,
  format: LinearFormat | PackFormat = "ean13",
): Promise<string> {
  const linear = format === "ean13" || format === "code128";
  const png = await bwipjs.toBuffer({
    bcid: format,
    text: code,
    scale: 3,
    ...(linear ? { height: 18, includetext: true } : {}),
    backgroundcolor: "ffffff",
    padding: 10,
  });
  const frame = centredFrame(decodePng(png));
  const dir = mkdtempSync(join(tmpdir(), "zardina-camera-"));
  const path = join(dir, `${format}-${code.replace(/[^A-Za-z0-9]/g, "_")}.y4m`);
  writeFileSync(path, y4m(frame));
  return path;
}

/** The barcode scaled by a whole factor (crisp bars) to most of the frame's width, on white. */
function centredFrame(image: Gray): Gray {
  const fit = Math.min((WIDTH * 0.9) / image.width, (HEIGHT * 0.9) / image.height);
  const scale = fit >= 1 ? Math.floor(fit) : fit;
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let y = 0; y < h; y++) {
    const sy = Math.floor(y / scale);
    for (let x = 0; x < w; x++) {
      pixels[(top + y) * WIDTH + left + x] =
        image.pixels[sy * image.width + Math.floor(x / scale)]!;
    }
  }
  return { width: WIDTH, height: HEIGHT, pixels };
}

/** 4:2:0 frames with neutral chroma; luma in the video range 16..235 that Chromium expects. */
function y4m(frame: Gray): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F10:1 Ip A1:1 C420jpeg\n`);
  const luma = Buffer.alloc(frame.width * frame.height);
  for (let i = 0; i < luma.length; i++) luma[i] = 16 + Math.round((frame.pixels[i]! * 219) / 255);
  const chroma = Buffer.alloc(2 * (frame.width / 2) * (frame.height / 2), 128);
  const one = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => one)]);
}

/** Enough of PNG for bwip-js output: 8-bit grey, grey+alpha, RGB or RGBA, not interlaced. */
export function decodePng(png: Buffer): Gray {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error("not a PNG");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colour = data[9];
      const interlace = data[12];
      const byColour: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
      channels = byColour[colour ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`,
        );
      }
    } else if (type === "IDAT") {
      idat.push(data);
    } else if (type === "IEND") {
      break;
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) predictor = paeth(a, b, c);
      row[i] = (src[i]! + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    const px = rows.subarray(p * channels, (p + 1) * channels);
    const grey =
      channels >= 3 ? Math.round(0.299 * px[0]! + 0.587 * px[1]! + 0.114 * px[2]!) : px[0]!;
    const alpha = channels === 2 ? px[1]! : channels === 4 ? px[3]! : 255;
    // Transparent parts show the white page behind them.
    pixels[p] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}
