/**
 * Every text file of the build is written a second time beside itself,
 * compressed with brotli (`.br`) and with gzip (`.gz`). The server hands a
 * browser the smallest copy it accepts, without compressing anything per
 * request: on a slow mobile network the scripts, styles and pictures of a
 * start arrive in about a quarter of their bytes.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|txt|xml)$/
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024

export interface Precompressed {
  files: number
  bytes: number
  brotli: number
  gzip: number
}

/** Writes the compressed copies of every compressible file under `dir`, where they are smaller. */
export function precompressDir(dir: string): Precompressed {
  const out: Precompressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      if (!COMPRESSIBLE.test(name)) continue
      const source = readFileSync(path)
      if (source.length < MIN_BYTES) continue
      const br = brotliCompressSync(source, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
      })
      const gz = gzipSync(source, { level: 9 })
      // a copy that is not clearly smaller is not worth a second file
      if (br.length < source.length * 0.9) writeFileSync(path + '.br', br)
      if (gz.length < source.length * 0.9) writeFileSync(path + '.gz', gz)
      out.files += 1
      out.bytes += source.length
      out.brotli += Math.min(br.length, source.length)
      out.gzip += Math.min(gz.length, source.length)
    }
  }
  walk(dir)
  return out
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qlv-precompress',
    apply: 'build',
    // after every other step has written its files (the service worker's list names none of these copies)
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (outDir) precompressDir(outDir)
    },
  }
}
