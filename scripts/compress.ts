/*
 * Leaves precompressed copies beside the files of a finished build. The plugin takes the output
 * folder from Vite's resolved config; once the bundle is closed, the folder is walked recursively
 * and each file with a listed extension is compressed twice from one read.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/** Writes `file.br` (brotli 11) and `file.gz` (gzip 9) beside each text file, where they are smaller. */
export function compressFolder(dir: string): void {
  for (const file of files(dir)) {
    // The pattern is anchored at the end, so app.js.br and app.js.gz from an earlier run do not
    // match and are not compressed again.
    if (!COMPRESSIBLE.test(file)) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
  }
}

/** Compresses the finished build once, so the server never compresses per request. */
export function compressBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelmar-compress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // A missing folder gives undefined here instead of an exception, and nothing is compressed.
      if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) compressFolder(outDir)
    },
  }
}
