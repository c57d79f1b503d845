/**
 * The address a picture view loads for a picture in a box `width` layout
 * units wide, on this phone now; for code that fetches a page's pictures
 * ahead, so that it fetches the very copies the page then shows.
 */
import { AppConfig, pageOrigin } from '@/api'
import { platform, rpx } from '@/platform'
import { shownAddress, type OwnStorage } from './address'

// our server and the upload prefix, fixed for the app's life: worked out once, not for each picture
const own: OwnStorage = {
  origins: [...new Set([new URL(AppConfig.HTTP_REQUEST_URL, pageOrigin()).origin, pageOrigin()])],
  uploadPrefix: AppConfig.QINIU_PRE,
}

export function pictureAddress(src: string, width: number): string {
  return shownAddress(src, rpx(width), platform.system.info().pixelRatio, own)
}
