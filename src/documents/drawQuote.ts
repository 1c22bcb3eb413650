// The quote drawn as a picture: for the phone's share sheet (a PNG about a
// screen wide) and, narrower and black on white, as the raster a receipt
// printer prints. Layout is worked out first against a measuring context, so
// the picture is exactly as tall as its lines.
import type { Drawing, PictureMaker } from "../platform/picture/types.ts";
import type { Quote } from "./quote.ts";
import { palette } from "../common/palette.ts";

export interface PictureSize {
  /** Width in pixels (printer dots for paper). */
  readonly width: number;
  readonly fontSize: number;
  readonly margin: number;
}

/** A phone screen at three device pixels per CSS pixel. */
export const phonePicture: PictureSize = { width: 1080, fontSize: 40, margin: 56 };
/** The printable width of 58 mm and 80 mm paper at 203 dots per inch. */
export const paperPicture: Readonly<Record<58 | 80, PictureSize>> = {
  58: { width: 384, fontSize: 22, margin: 4 },
  80: { width: 576, fontSize: 28, margin: 8 },
};

type Align = "left" | "right" | "center";

/** One run of text to draw; y is its baseline. */
export interface TextRun {
  readonly text: string;
  readonly font: string;
  readonly x: number;
  readonly y: number;
  readonly align: Align;
  readonly direction: "ltr" | "rtl";
}

export interface QuoteLayout {
  readonly height: number;
  readonly runs: readonly TextRun[];
  /** Horizontal rules, as the y of each. */
  readonly rules: readonly number[];
}

export type Measure = (font: string, text: string) => number;

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const latinLetter = /[A-Za-z]/;

/** The base direction of a text: that of its first strong letter. */
export function directionOf(text: string): "ltr" | "rtl" {
  for (const ch of text) {
    if (arabicLetter.test(ch)) return "rtl";
    if (latinLetter.test(ch)) return "ltr";
  }
  return "ltr";
}

const fontOf = (size: number, bold: boolean, arabicFirst: boolean) =>
  `${bold ? 700 : 400} ${Math.round(size)}px ${arabicFirst ? "Tajwal, Lato" : "Lato, Tajwal"}, sans-serif`;

/** The fonts a quote is drawn with, for loading before drawing. */
export function quoteFonts(size: PictureSize): string[] {
  const sizes = [size.fontSize, size.fontSize * 1.25];
  return sizes.flatMap((s) =>
    [true, false].flatMap((b) => [fontOf(s, b, true), fontOf(s, b, false)]),
  );
}

/** Words laid into lines no wider than `width`; a word wider than a line is cut by characters. */
export function wrapText(measure: Measure, font: string, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const tried = line ? `${line} ${word}` : word;
    if (measure(font, tried) <= width) {
      line = tried;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (measure(font, rest) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(font, rest.slice(0, cut)) > width) cut--;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line) lines.push(line);
  return lines;
}

/** Where every text of the quote goes at this size. */
export function layoutQuote(quote: Quote, size: PictureSize, measure: Measure): QuoteLayout {
  const { width, fontSize, margin } = size;
  const inner = width - 2 * margin;
  const lineHeight = Math.round(fontSize * 1.5);
  const runs: TextRun[] = [];
  const rules: number[] = [];
  let y = margin;

  const block = (
    text: string,
    opts: { bold?: boolean; scale?: number; align?: Align; width?: number },
  ) => {
    const dir = directionOf(text);
    const s = fontSize * (opts.scale ?? 1);
    const font = fontOf(s, opts.bold ?? false, dir === "rtl");
    const h = Math.round(s * 1.5);
    const align = opts.align ?? (dir === "rtl" ? "right" : "left");
    const x = align === "center" ? width / 2 : align === "right" ? width - margin : margin;
    for (const line of wrapText(measure, font, text, opts.width ?? inner)) {
      y += h;
      runs.push({ text: line, font, x, y: y - Math.round(s * 0.4), align, direction: dir });
    }
  };
  const rule = () => {
    y += Math.round(lineHeight / 2);
    rules.push(y);
    y += Math.round(lineHeight / 4);
  };

  if (quote.pharmacyName) block(quote.pharmacyName, { bold: true, scale: 1.25, align: "center" });
  block(quote.dateTime, { align: "center" });
  rule();
  for (const line of quote.lines) {
    block(`${line.number}. ${line.tradeName}`, { bold: true });
    if (line.arabicName) block(line.arabicName, { align: "right" });
    // Quantity and unit price at the start, the line total at the end of one line.
    const total = line.lineTotal;
    const font = fontOf(fontSize, false, false);
    const totalWidth = measure(font, total);
    block(`${line.quantity} × ${line.unitPrice}`, { width: inner - totalWidth - fontSize });
    runs.push({
      text: total,
      font,
      x: width - margin,
      y: runs.at(-1)!.y,
      align: "right",
      direction: "ltr",
    });
  }
  if (quote.lines.length > 0) rule();
  block(quote.totalDue, { bold: true, scale: 1.25, align: "center" });
  block(quote.notice, { align: "center" });
  return { height: Math.ceil(y + margin), runs, rules };
}

/** Draws the quote on a new picture of the given size, once its fonts are loaded. */
export async function drawQuote(
  maker: PictureMaker,
  quote: Quote,
  size: PictureSize,
): Promise<Drawing> {
  const fonts = quoteFonts(size);
  const sample = [
    quote.pharmacyName,
    quote.notice,
    ...quote.lines.flatMap((l) => [l.tradeName, l.arabicName]),
  ].join(" ");
  await maker.loadFonts(fonts, sample);
  const measuring = maker.newDrawing(1, 1).context;
  const measure: Measure = (font, text) => {
    measuring.font = font;
    return measuring.measureText(text).width;
  };
  const layout = layoutQuote(quote, size, measure);
  const drawing = maker.newDrawing(size.width, layout.height);
  const ctx = drawing.context;
  ctx.fillStyle = palette.white;
  ctx.fillRect(0, 0, size.width, layout.height);
  ctx.fillStyle = palette.black;
  for (const run of layout.runs) {
    ctx.font = run.font;
    ctx.direction = run.direction;
    ctx.textAlign = run.align;
    ctx.fillText(run.text, run.x, run.y);
  }
  const thickness = Math.max(1, Math.round(size.fontSize / 14));
  for (const ruleY of layout.rules)
    ctx.fillRect(size.margin, ruleY, size.width - 2 * size.margin, thickness);
  return drawing;
}
