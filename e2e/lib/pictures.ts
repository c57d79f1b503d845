/** Small photos made on the spot, for journeys that upload pictures (no files from elsewhere). */
import { PNG } from 'pngjs'
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** a 240 x 240 PNG with a diagonal gradient between two colours; answers its path */
export function makePhoto(name: string, from: [number, number, number], to: [number, number, number]): string {
  const png = new PNG({ width: 240, height: 240 })
  for (let y = 0; y < 240; y++) {
    for (let x = 0; x < 240; x++) {
      const k = (x + y) / 478
      const i = (y * 240 + x) * 4
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(from[c]! * (1 - k) + to[c]! * k)
      png.data[i + 3] = 255
    }
  }
  const path = join(mkdtempSync(join(tmpdir(), 'qlv-photo-')), name)
  writeFileSync(path, PNG.sync.write(png))
  return path
}
