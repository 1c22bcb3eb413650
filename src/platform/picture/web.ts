// Pictures drawn on a page canvas: its 2D context shapes Arabic and lays it
// right to left, given the face is loaded.
import type { Drawing, PictureMaker } from "./types.ts";

export const pictureMaker = {
  async loadFonts(fonts, text) {
    await Promise.all(fonts.map((font) => document.fonts.load(font, text)));
  },
  newDrawing(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    return {
      context,
      toPng: () =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error("No PNG"))),
            "image/png",
          ),
        ),
      pixels: () => context.getImageData(0, 0, width, height),
    } satisfies Drawing;
  },
} satisfies PictureMaker;
