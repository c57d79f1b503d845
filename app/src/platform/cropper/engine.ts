/**
 * The crop engine behind the cropper control: cropperjs 1.7 on the web. The
 * frame keeps the given aspect ratio and its size (only the picture moves and
 * zooms under it), stays inside the picture (view mode 1), and the result is
 * drawn at exactly the asked size.
 */
import Cropper from 'cropperjs'
import { keepFile } from '../web/files'

export interface CropSettings {
  /** width / height of the frame, locked */
  aspectRatio: number
}

export interface CropOutput {
  /** exact size of the cropped picture in pixels */
  width: number
  height: number
  /** "image/jpeg" (default) or "image/png" */
  type?: string
  /** JPEG quality, 0 to 1 */
  quality?: number
}

export interface CropSession {
  /** draws the framed part at the output size; resolves with its path (a blob: address on the web) */
  crop(output: CropOutput): Promise<string>
  rotate(degrees: number): void
  destroy(): void
}

export interface CropEngine {
  /** takes over the picture element; `onReady` once the picture is in the frame */
  attach(img: HTMLImageElement, settings: CropSettings, onReady: () => void): CropSession
}

const extensionOfType = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg')

export const cropperjsEngine: CropEngine = {
  attach(img, settings, onReady) {
    let ready = false
    const cropper = new Cropper(img, {
      aspectRatio: settings.aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      cropBoxResizable: false,
      cropBoxMovable: false,
      toggleDragModeOnDblclick: false,
      background: false,
      guides: false,
      center: false,
      checkCrossOrigin: true,
      ready() {
        ready = true
        onReady()
      },
    })
    return {
      crop(output) {
        if (!ready) return Promise.reject({ errMsg: 'crop:fail the picture is not ready' })
        const type = output.type ?? 'image/jpeg'
        const canvas = cropper.getCroppedCanvas({
          width: output.width,
          height: output.height,
          // JPEG has no transparency: what the frame holds outside the picture turns white
          fillColor: type === 'image/jpeg' ? '#fff' : 'transparent',
          imageSmoothingEnabled: true,
          imageSmoothingQuality: 'high',
        })
        if (!canvas) return Promise.reject({ errMsg: 'crop:fail nothing to crop' })
        return new Promise<string>((resolve, reject) => {
          try {
            canvas.toBlob(
              (blob) => {
                if (!blob) reject({ errMsg: 'crop:fail the picture could not be drawn' })
                else resolve(keepFile(blob, `crop.${extensionOfType(blob.type || type)}`))
              },
              type,
              output.quality ?? 0.9,
            )
          } catch (err) {
            // a picture from another origin without CORS headers taints the canvas
            reject({ errMsg: `crop:fail ${String((err as Error)?.message ?? err)}` })
          }
        })
      },
      rotate(degrees) {
        if (ready) cropper.rotate(degrees)
      },
      destroy() {
        cropper.destroy()
      },
    }
  },
}

let current: CropEngine = cropperjsEngine

export function cropEngine(): CropEngine {
  return current
}

/** Replace the engine (a native shell, a test); returns the function that puts the previous one back. */
export function installCropEngine(engine: CropEngine): () => void {
  const previous = current
  current = engine
  return () => {
    current = previous
  }
}

export interface CropEngineDouble extends CropEngine {
  /** every crop asked for */
  readonly crops: CropOutput[]
  /** the pictures the engine was attached to */
  readonly attached: string[]
  /** the paths the next crops resolve with; none left: "blob:cropped-<n>" */
  results: Array<string | { errMsg: string }>
}

/** A crop engine for tests: ready on the next tick, crops to scripted paths. */
export function createCropEngineDouble(): CropEngineDouble {
  let n = 0
  const double: CropEngineDouble = {
    crops: [],
    attached: [],
    results: [],
    attach(img, _settings, onReady) {
      double.attached.push(img.getAttribute('src') ?? '')
      let alive = true
      Promise.resolve().then(() => alive && onReady())
      return {
        async crop(output) {
          double.crops.push({ ...output })
          const next = double.results.shift()
          if (next && typeof next === 'object') throw next
          return next ?? `blob:cropped-${++n}`
        },
        rotate() {},
        destroy() {
          alive = false
        },
      }
    },
  }
  return double
}
