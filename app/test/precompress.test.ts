/*
 * Builds a small output folder in the system's temp directory, runs precompressDir over it once
 * and inspects what appears beside the files. The files are written while the suite is being
 * collected, before any test runs. The second test relies on the first having done the
 * compression; run alone, it would pass without showing anything.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../vite.precompress.ts'

describe('the build precompresses its text files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumetta-precompress-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // The multi-byte characters make a wrong encoding show up in the comparison, and their number
  // varies from 0 to 6 per line.
  const text = (n: number) => Array.from({ length: n }, (_, i) => `export const v${i} = "${'值'.repeat(i % 7)}";`).join('\n')
  mkdirSync(join(dir, 'assets'))
  // Keyed by path within the folder; the bodies are kept to compare with the decoded copies.
  const written = {
    'assets/home-1a2b.js': text(400),
    'assets/home-1a2b.css': `.a{color:red}`.repeat(100),
    'index.html': `<!doctype html><p>${'首页'.repeat(300)}</p>`,
    'manifest.webmanifest': JSON.stringify({ name: 'Lumetta', icons: Array.from({ length: 30 }, (_, i) => ({ src: `/icons/${i}.png` })) }),
  }
  for (const [name, body] of Object.entries(written)) writeFileSync(join(dir, name), body)
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {}')
  // At 4096 equal bytes it is large and would shrink well, so only its type can be the reason it
  // is skipped. tiny.js has the right type but just 9 bytes.
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7))

  it('stores a brotli and a gzip copy of each, each decoding to the file', async () => {
    await precompressDir(dir)
    for (const [name, body] of Object.entries(written)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(), name).toBe(body)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(), name).toBe(body)
    }
  })

  it('leaves pictures and files too small to gain alone', () => {
    for (const name of ['logo.png', 'assets/tiny.js']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false)
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false)
    }
  })
})
