/**
 * Sized copies of stored pictures. The phone asks for the width of the box
 * it fills; the server makes that copy once and keeps it. Only these widths
 * are served, so nobody can make the server render arbitrary sizes.
 */
export const PICTURE_WIDTHS = [120, 240, 375, 750, 1080] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The query parameter of a picture's address that names the width. */
export const PICTURE_WIDTH_PARAM = 'w'

export function isPictureWidth(width: number): width is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width)
}

/**
 * The narrowest served width that still fills a box of `cssPixels` at the
 * device's pixel ratio; the widest when the box is wider than all of them.
 */
export function pictureWidthFor(cssPixels: number, pixelRatio = 1): PictureWidth {
  const wanted = Math.ceil(cssPixels * (pixelRatio > 0 ? pixelRatio : 1))
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** A picture's address with the width parameter set (replacing one already there). */
export function sizedPictureAddress(address: string, width: PictureWidth): string {
  const hash = address.indexOf('#')
  const base = hash < 0 ? address : address.slice(0, hash)
  const tail = hash < 0 ? '' : address.slice(hash)
  const [path, query = ''] = base.split(/\?(.*)/s, 2)
  const kept = query.split('&').filter((p) => p !== '' && !p.startsWith(`${PICTURE_WIDTH_PARAM}=`) && p !== PICTURE_WIDTH_PARAM)
  kept.push(`${PICTURE_WIDTH_PARAM}=${width}`)
  return `${path}?${kept.join('&')}${tail}`
}
