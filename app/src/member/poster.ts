/**
 * The share poster's geometry, in layout units (750 to the screen width)
 * except for the font sizes, which are pixels. Everything below the picture
 * is placed from one base line, the picture area's height.
 */
import type { PosterCanvas, PosterStep } from '@/platform/poster'

export const POSTER_WIDTH = 668
export const POSTER_HEIGHT = 1040
/** the picture area: the user's own picture or a background */
export const PICTURE_HEIGHT = 880
export const TEXT_LEFT = 34
export const QR_LEFT = 500
export const QR_SIZE = 124
/** the crop box: half the picture area in each direction */
export const CROP_WIDTH = POSTER_WIDTH / 2
export const CROP_HEIGHT = PICTURE_HEIGHT / 2

export const POSTER_LINES = [
  { text: '新人专属福利', color: '#40af86', fontSize: 18, y: PICTURE_HEIGHT + 60 },
  { text: '0元买好货现金红包天天领', color: '#999999', fontSize: 14, y: PICTURE_HEIGHT + 120 },
] as const

/** the left edge of a title picture `width` pixels wide, centred, half a unit rounded up */
export function titleLeft(width: number): number {
  return POSTER_WIDTH / 2 - Math.round(width / 2)
}

export interface PosterInput {
  /** the picture of the picture area (local path) */
  picture: string
  /** the title picture and its natural size in pixels, drawn as that many units */
  title: { path: string; width: number; height: number }
  /** the downloaded QR picture (local path) */
  qrcode: string
}

/** The poster's drawing steps, in order, positions and sizes in layout units. */
export function posterSteps(input: PosterInput): PosterStep[] {
  const { title } = input
  return [
    { kind: 'fill', color: '#ffffff', x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
    { kind: 'picture', path: input.picture, x: 0, y: 0, width: POSTER_WIDTH, height: PICTURE_HEIGHT },
    { kind: 'picture', path: title.path, x: titleLeft(title.width), y: 0, width: title.width, height: title.height },
    ...POSTER_LINES.map((l): PosterStep => ({ kind: 'text', text: l.text, x: TEXT_LEFT, y: l.y, color: l.color, fontSize: l.fontSize })),
    { kind: 'picture', path: input.qrcode, x: QR_LEFT, y: PICTURE_HEIGHT + 20, width: QR_SIZE, height: QR_SIZE },
  ]
}

/** Queues the steps on the canvas, layout units turned into pixels by `toPixels`. */
export function queueSteps(canvas: PosterCanvas, steps: PosterStep[], toPixels: (units: number) => number): void {
  for (const s of steps) {
    if (s.kind === 'fill') {
      canvas.setFillStyle(s.color)
      canvas.fillRect(toPixels(s.x), toPixels(s.y), toPixels(s.width), toPixels(s.height))
    } else if (s.kind === 'picture') {
      canvas.drawImage(s.path, toPixels(s.x), toPixels(s.y), toPixels(s.width), toPixels(s.height))
    } else {
      canvas.setFillStyle(s.color)
      canvas.setFontSize(s.fontSize)
      canvas.fillText(s.text, toPixels(s.x), toPixels(s.y))
    }
  }
}

export const CROP_PAGE = '/pages/other/cropperShare/cropperShare'

/** The crop page for a chosen picture: its path as a quoted JSON text, URL-encoded, so `?`, `&` and `%` arrive intact. */
export function cropPageUrl(path: string): string {
  return `${CROP_PAGE}?src=${encodeURIComponent(JSON.stringify(path))}`
}

/** The path the crop page was given (tolerating a query that is still encoded); "" when unreadable. */
export function cropSource(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  const readings = [raw]
  try {
    readings.push(decodeURIComponent(raw))
  } catch {
    /* only the text as it came */
  }
  for (const text of readings) {
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value === 'string') return value
    } catch {
      /* the next reading */
    }
  }
  return ''
}
