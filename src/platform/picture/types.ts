/** A drawing surface and what can be taken out of it. */
export interface Drawing {
  readonly context: CanvasRenderingContext2D;
  /** The picture as a PNG file's bytes. */
  toPng(): Promise<Blob>;
  /** The picture's pixels, RGBA row by row. */
  pixels(): ImageData;
}

export interface PictureMaker {
  /**
   * Resolves once the faces that these CSS font shorthands need for the given
   * text are loaded. A canvas draws with whatever face is ready, so drawing
   * before this shows Arabic in a fallback face or with its letters unjoined.
   */
  loadFonts(fonts: readonly string[], text: string): Promise<void>;
  newDrawing(width: number, height: number): Drawing;
}
