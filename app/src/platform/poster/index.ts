/**
 * The poster canvas: an off-screen canvas that paints pictures, rectangles
 * and text and gives the result as a picture file.
 *
 *   import { posterCanvas } from '@/platform/poster'
 *   const c = posterCanvas('myCanvas', { width: 334, height: 520 })   // CSS pixels
 *   c.setFillStyle('#ffffff'); c.fillRect(0, 0, 334, 520)
 *   c.drawImage(path, 0, 0, 334, 440)
 *   await c.draw()                          // rejects naming a picture that cannot be read
 *   const file = await c.toTempFile()       // the picture file's path
 *
 * On the web the canvas is never attached to the document and the file is a
 * blob: address that `platform.media.saveImageToAlbum` downloads. Tests
 * install `createPosterDouble()` with `installPoster`, which returns the
 * function that puts the previous canvas service back.
 */
import { createWebPoster } from './web'
import type { PosterCanvas, PosterService } from './types'

export type { PosterArea, PosterCanvas, PosterFailure, PosterService, PosterStep } from './types'
export { isPosterFailure } from './types'
export { createPosterDouble } from './double'
export type { PosterDouble, PosterDraw } from './double'

let current: PosterService | undefined

function live(): PosterService {
  if (!current) current = createWebPoster()
  return current
}

export function installPoster(service: PosterService): () => void {
  const previous = current
  current = service
  return () => {
    current = previous
  }
}

export function posterCanvas(id: string, size: { width: number; height: number }): PosterCanvas {
  return live().canvas(id, size)
}
