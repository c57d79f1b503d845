/** A size or a position on the poster canvas, in CSS pixels. */
export interface PosterArea {
  x: number
  y: number
  width: number
  height: number
}

/**
 * An off-screen canvas as the poster needs it: the calls queue drawing
 * steps, `draw` paints them (replacing what was there) and `toTempFile`
 * gives the painted canvas as a picture file.
 */
export interface PosterCanvas {
  setFillStyle(color: string): void
  fillRect(x: number, y: number, width: number, height: number): void
  /** a picture by its path (a downloaded file, a packaged picture, a cropped one) */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** in CSS pixels */
  setFontSize(size: number): void
  /** the text's baseline starts at (x, y), in the current fill colour */
  fillText(text: string, x: number, y: number): void
  /**
   * Paints the queued steps on a clean canvas. Rejects with a `PosterFailure`
   * when a picture cannot be read (its path in `path`); nothing is painted then.
   */
  draw(): Promise<void>
  /** the painted canvas, or a part of it, as a temporary picture file; resolves with its path */
  toTempFile(area?: PosterArea): Promise<string>
}

export interface PosterService {
  /** the off-screen canvas of this id, of this size in CSS pixels (made on first use) */
  canvas(id: string, size: { width: number; height: number }): PosterCanvas
}

export interface PosterFailure {
  errMsg: string
  /** the picture that could not be read, when that was the cause */
  path?: string
}

export function isPosterFailure(e: unknown): e is PosterFailure {
  return !!e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string'
}

/** One queued step, as the canvas double records it. */
export type PosterStep =
  | { kind: 'fill'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'picture'; path: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number; y: number; color: string; fontSize: number }
