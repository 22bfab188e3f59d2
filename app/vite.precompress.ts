import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Every text file of the build is compressed once here, at the slowest and smallest settings
// (brotli 11, gzip 9), and written beside itself as name.br and name.gz; the sandbox sends the
// stored file for the encoding the browser asks for instead of compressing each request quickly.
// Pictures and fonts are compressed formats already and are left as they are.

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 512

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (TEXT.test(entry.name)) yield path
  }
}

/** Writes name.br and name.gz beside each text file of `dir` that compression makes smaller. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; br: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 }
  const jobs: Promise<void>[] = []
  for await (const path of files(dir)) {
    jobs.push(
      (async () => {
        if ((await stat(path)).size < MIN_BYTES) return
        const body = await readFile(path)
        const [b, g] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ])
        // a copy that is not smaller is left out: the plain file is sent instead
        if (b.length < body.length) await writeFile(`${path}.br`, b)
        if (g.length < body.length) await writeFile(`${path}.gz`, g)
        totals.files++
        totals.bytes += body.length
        totals.br += Math.min(b.length, body.length)
        totals.gzip += Math.min(g.length, body.length)
      })(),
    )
  }
  await Promise.all(jobs)
  return totals
}

/** Runs last, once the service worker and its scripts are written too. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumetta:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const t = await precompressDir(outDir)
        if (!process.env.VITE_QUIET) {
          const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
          console.log(`precompressed ${t.files} files: ${kb(t.bytes)} → brotli ${kb(t.br)}, gzip ${kb(t.gzip)}`)
        }
      },
    },
  }
}
