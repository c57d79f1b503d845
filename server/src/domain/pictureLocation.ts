/**
 * Where a photo was taken, taken out of the stored original. A phone writes
 * its position into every photo; members' pictures (avatars, reviews, refund
 * photos) and the console's are served to anyone, so a review photo would
 * tell every shopper where its member lives. The sized copies carry no
 * metadata at all; the original keeps its pixels and every other tag (the
 * orientation above all, which browsers turn it by) byte for byte, and only
 * the location is blanked in place, so no offset inside the file moves.
 */

import { crc32 } from 'node:zlib'
import { getSetting, setSetting, type Db } from '../db/index.js'
import { storeOf } from '../db/files.js'

const TYPE_BYTES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 }
const GPS_POINTER = 0x8825

/**
 * Blanks the GPS directory of a TIFF-structured EXIF block, in place: its
 * values and entries become zeros and its count nought, so the pointer to it
 * names an empty directory. False when the block does not read as EXIF (the
 * caller then blanks the whole block).
 */
function blankGps(tiff: Buffer): boolean {
  if (tiff.length < 8) return false
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return false
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const fits = (at: number, length: number) => at >= 0 && length >= 0 && at + length <= tiff.length
  const ifd0 = u32(4)
  if (!fits(ifd0, 2)) return false
  const entries = u16(ifd0)
  if (!fits(ifd0 + 2, entries * 12)) return false
  for (let i = 0; i < entries; i++) {
    const entry = ifd0 + 2 + i * 12
    if (u16(entry) !== GPS_POINTER) continue
    const gps = u32(entry + 8)
    if (!fits(gps, 2)) return false
    const count = u16(gps)
    if (!fits(gps + 2, count * 12)) return false
    for (let j = 0; j < count; j++) {
      const at = gps + 2 + j * 12
      const size = (TYPE_BYTES[u16(at + 2)] ?? 1) * u32(at + 4)
      if (size > 4) {
        const value = u32(at + 8)
        if (!fits(value, size)) return false
        tiff.fill(0, value, value + size)
      }
    }
    tiff.fill(0, gps, gps + 2 + count * 12)
  }
  return true
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')
const XMP_HEADERS = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'].map((h) => Buffer.from(h, 'latin1'))

/** JPEG: the EXIF segment's GPS directory blanked, an XMP packet (which may repeat the place) turned to spaces. */
function jpegWithoutLocation(out: Buffer): void {
  let at = 2
  while (at + 4 <= out.length && out[at] === 0xff) {
    const marker = out[at + 1]!
    if (marker === 0xff) {
      at++
      continue
    }
    // the picture's data begins: no metadata past here
    if (marker === 0xda || marker === 0xd9) return
    const length = out.readUInt16BE(at + 2)
    const body = out.subarray(at + 4, Math.min(out.length, at + 2 + length))
    if (marker === 0xe1 && body.subarray(0, 6).equals(EXIF_HEADER)) {
      if (!blankGps(body.subarray(6))) body.fill(0, 6)
    } else if (marker === 0xe1 && XMP_HEADERS.some((h) => body.subarray(0, h.length).equals(h))) {
      const header = XMP_HEADERS.find((h) => body.subarray(0, h.length).equals(h))!
      body.fill(0x20, header.length)
    }
    at += 2 + length
  }
}

/** Texts that hold metadata: XMP, and the EXIF or XMP that image tools keep as a "raw profile". */
const PNG_PLACE_TEXTS = /^(XML:com\.adobe\.xmp|Raw profile type (exif|xmp|APP1|iptc))$/i

/** PNG: the GPS directory of an eXIf chunk blanked and an XMP packet emptied, their checksums made anew. */
function pngWithoutLocation(out: Buffer): void {
  let at = 8
  while (at + 12 <= out.length) {
    const length = out.readUInt32BE(at)
    const type = out.toString('latin1', at + 4, at + 8)
    if (at + 12 + length > out.length) return
    if (type === 'eXIf') {
      const data = out.subarray(at + 8, at + 8 + length)
      if (!blankGps(data)) data.fill(0)
      out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)) >>> 0, at + 8 + length)
    }
    const keyword = /^[tiz]TXt$/.test(type) ? out.toString('latin1', at + 8, out.indexOf(0, at + 8)) : ''
    if (PNG_PLACE_TEXTS.test(keyword) && at + 8 + keyword.length < at + 8 + length) {
      // an XMP packet or a copy of the EXIF block, often compressed: left as an empty text of the same length
      out.write('tEXt', at + 4, 'latin1')
      out.fill(0x20, at + 8 + keyword.length + 1, at + 8 + length)
      out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)) >>> 0, at + 8 + length)
    }
    if (type === 'IEND') return
    at += 12 + length
  }
}

/** WebP: the GPS directory of an EXIF chunk blanked, an XMP chunk turned to spaces. */
function webpWithoutLocation(out: Buffer): void {
  let at = 12
  while (at + 8 <= out.length) {
    const length = out.readUInt32LE(at + 4)
    const type = out.toString('latin1', at, at + 4)
    if (at + 8 + length > out.length) return
    if (type === 'EXIF') {
      const data = out.subarray(at + 8, at + 8 + length)
      // some writers put the JPEG segment's "Exif\0\0" in front
      const tiff = data.subarray(0, 6).equals(EXIF_HEADER) ? data.subarray(6) : data
      if (!blankGps(tiff)) tiff.fill(0)
    } else if (type === 'XMP ') {
      out.fill(0x20, at + 8, at + 8 + length)
    }
    at += 8 + length + (length % 2)
  }
}

/**
 * The picture with its location blanked: a new buffer of the same length
 * (the bytes given are left alone). Kinds without a place for it (GIF, BMP)
 * come back as a copy; HEIC, which nothing here reads, as it is.
 */
export function withoutLocation(bytes: Buffer, mime: string): Buffer {
  const out = Buffer.from(bytes)
  if (mime === 'image/jpeg') jpegWithoutLocation(out)
  else if (mime === 'image/png') pngWithoutLocation(out)
  else if (mime === 'image/webp') webpWithoutLocation(out)
  return out
}

const BLANKED_SETTING = 'stored_locations_blanked'

/**
 * Blanks the location in the pictures kept before uploads were blanked on
 * arrival, once per database, one file at a time. Only members' uploads and
 * the console's photos, whose keys are never written again, so a file
 * replaced meanwhile is never put back as it was; a file whose bytes would
 * not change is not written. Answers how many files changed.
 */
export async function blankStoredLocations(db: Db, log: (line: string) => void): Promise<number> {
  if (getSetting(db, BLANKED_SETTING) === '1') return 0
  const rows = db
    .prepare(`SELECT key, mime FROM uploads WHERE mime IN ('image/jpeg', 'image/png', 'image/webp') AND (user_id IS NOT NULL OR key LIKE 'shop-%') ORDER BY rowid`)
    .all() as { key: string; mime: string }[]
  const store = storeOf(db)
  let changed = 0
  for (const { key, mime } of rows) {
    const data = await store.get(key)
    if (!data) continue
    const blanked = withoutLocation(data, mime)
    if (blanked.equals(data)) continue
    await store.put(key, blanked)
    changed++
  }
  setSetting(db, BLANKED_SETTING, '1')
  if (changed) log(`took the location out of ${changed} stored picture(s) kept from before`)
  return changed
}
