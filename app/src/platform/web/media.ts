import type { ChosenFile, Platform } from '../contract'
import { fileOf, keepFile, keptFile } from './files'
import { shrinkToBlob } from '../shrink'

/** the longest side a compressed picture keeps */
const MAX_SIDE = 1280

function pickFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    // browsers without the cancel event: the window gets the focus back without a change
    const onFocus = () => setTimeout(() => finish(input.files ? Array.from(input.files) : null), 1000)
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = src
  })
}

/** Shrinks a picture through a canvas; keeps the original where that is not smaller. */
async function compress(file: File): Promise<{ blob: Blob; name: string; type: string }> {
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return { blob: file, name: file.name, type: file.type }
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const blob = await shrinkToBlob(img, MAX_SIDE, 'image/jpeg', 0.8)
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name, type: file.type }
    return { blob, name: file.name.replace(/\.\w+$/, '') + '.jpg', type: 'image/jpeg' }
  } catch {
    return { blob: file, name: file.name, type: file.type }
  } finally {
    URL.revokeObjectURL(url)
  }
}

const SHOWN_IN_TAB = /^(application\/pdf|image\/(png|jpeg|gif|webp)|text\/plain)(;|$)/i

function download(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createWebMedia(): Platform['media'] {
  return {
    async chooseImage({ count, sizeType, sourceType }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = (await pickFiles({ multiple: count > 1, camera })).slice(0, Math.max(1, count))
      const wantCompressed = !sizeType || sizeType.includes('compressed')
      const tempFiles: ChosenFile[] = []
      for (const f of files) {
        const out = wantCompressed ? await compress(f) : { blob: f, name: f.name, type: f.type }
        tempFiles.push({ path: keepFile(out.blob, out.name), size: out.blob.size, name: out.name, type: out.type })
      }
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async getImageInfo(src) {
      const img = await loadImage(src)
      return { width: img.naturalWidth, height: img.naturalHeight, path: src }
    },
    prefetchImages(urls) {
      for (const url of urls) {
        const img = new Image()
        img.decoding = 'async'
        img.src = url
      }
    },
    async saveImageToAlbum(filePath) {
      // the web has no album: the picture is downloaded as a file
      const file = await fileOf(filePath)
      if (!file) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' }
      const href = URL.createObjectURL(file.blob)
      download(href, file.name)
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
    async openDocument(filePath) {
      const kept = keptFile(filePath)
      const name = kept?.name || filePath.split('/').pop() || 'document'
      // A downloaded file shown in a tab runs at the app's own address: only
      // kinds that carry no script are shown; anything else is saved.
      if (kept && !SHOWN_IN_TAB.test(kept.blob.type)) {
        download(filePath, name)
        return
      }
      // "noopener" makes window.open answer null even when the tab opened,
      // so the tab is cut from the app by hand and null means only a blocked
      // tab: then, and only then, the file is saved instead.
      const tab = window.open(filePath, '_blank')
      if (tab) tab.opener = null
      else download(filePath, name)
    },
  }
}
