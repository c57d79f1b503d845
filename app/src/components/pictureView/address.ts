/**
 * Which width of a picture the phone asks for. Pictures of our own storage
 * (uploads under the storage prefix, the shop's built-in /static pictures)
 * are served in a few fixed widths; the box a picture fills, at the device's
 * pixel ratio, picks the narrowest that still fills it. Anything else (another
 * host's address, a picture written into the page, a copy the page made) is
 * shown as it is: only our server knows the width parameter.
 */
import { pictureWidthFor, sizedPictureAddress } from '@quelvia/contract'

/** where our pictures live: the origins of our server and the public prefix of uploads */
export interface OwnStorage {
  origins: readonly string[]
  /** the public prefix of uploaded files (may be another host, the object storage's) */
  uploadPrefix: string
}

const OUR_PATHS = ['/storage/files/', '/static/']
// vector pictures scale by themselves, and a sized copy of an animation would stand still
const NOT_SIZED = /\.(svgz?|gif)$/i

export function isOwnPicture(address: string, own: OwnStorage): boolean {
  if (!address || /^(data|blob):/i.test(address)) return false
  let url: URL
  try {
    url = new URL(address, own.origins[0] ?? 'http://127.0.0.1')
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (NOT_SIZED.test(url.pathname)) return false
  if (own.uploadPrefix && address.startsWith(own.uploadPrefix)) return true
  return own.origins.includes(url.origin) && OUR_PATHS.some((p) => url.pathname.startsWith(p))
}

/** the address to load for a box `cssWidth` CSS pixels wide */
export function shownAddress(address: string, cssWidth: number, pixelRatio: number, own: OwnStorage): string {
  if (!isOwnPicture(address, own) || !(cssWidth > 0)) return address
  return sizedPictureAddress(address, pictureWidthFor(cssWidth, pixelRatio))
}
