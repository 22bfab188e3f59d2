/*
 * Bundles three in-memory modules with esbuild, then compares the bundle's source map before and
 * after ownCodeOnly has cut it down. Both maps are asked about the same generated positions,
 * column by column. Where the old map pointed into our code the new one must agree fully; where it
 * pointed into the package the new one must give no source.
 */
import { build, type Plugin } from 'esbuild'
import { SourceMap, type SourceMapPayload } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ownCodeOnly } from '../sourceMap.mjs'

// A bundle of two modules of ours around a package (dependencies come first: late.ts, the package,
// then main.ts), long enough for multi-digit offsets.
const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `export function ${prefix}${i}(a: number) { return a * ${i} + ${prefix}Base(a) }`).join('\n')
/**
 * The /node_modules/ in the package's path is what later tells its positions from ours. It is
 * loaded as plain JavaScript, hence the type annotations stripped from its generated lines.
 */
const FILES: Record<string, string> = {
  '/v/src/main.ts': `import { late } from './late.ts'\nimport { helper } from 'pkg'\nconst mainBase = (a: number) => a + 1\n${lines('main', 40)}\nexport const run = (a: number) => helper(a) + late(a)\n`,
  '/v/node_modules/pkg/index.js': `const pkgBase = (a) => a - 1\n${lines('pkg', 40).replace(/: number/g, '')}\nexport function helper(a) { if (a < 0) throw new Error('negative'); return pkg3(a) }\n`,
  '/v/src/late.ts': `const lateBase = (a: number) => a * 2\n${lines('late', 30)}\nexport const late = (a: number) => late7(a)\n`,
}
const virtual: Plugin = {
  name: 'virtual',
  // Both hooks match everything, so nothing is read from disk: './late.ts' becomes /v/src/late.ts,
  // and the entry path passes through unchanged.
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => ({ path: args.path === 'pkg' ? '/v/node_modules/pkg/index.js' : args.path.startsWith('./') ? `/v/src/${args.path.slice(2)}` : args.path }))
    b.onLoad({ filter: /.*/ }, (args) => ({ contents: FILES[args.path], loader: args.path.endsWith('.ts') ? 'ts' : 'js' }))
  },
}

describe('the bundle source map, cut down to our own code', () => {
  it('maps every position in our code as before, and nothing in a package to our files', async () => {
    // With tree shaking on, unused functions of late.ts and the package could be dropped, leaving
    // too little code to walk.
    const out = await build({ entryPoints: ['/v/src/main.ts'], outdir: '/v/dist', bundle: true, format: 'esm', sourcemap: true, write: false, plugins: [virtual], treeShaking: false })
    const code = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text
    const original = JSON.parse(out.outputFiles.find((f) => f.path.endsWith('.map'))!.text) as SourceMapPayload
    expect(original.sources.some((s) => s.includes('node_modules'))).toBe(true)
    const before = new SourceMap(original)
    // ownCodeOnly works on a clone, so nothing it does to its argument can reach the map it is
    // compared with.
    const after = new SourceMap(ownCodeOnly(structuredClone(original)))

    let ours = 0
    let theirs = 0
    let theirsAfterOurs = 0
    code.split('\n').forEach((text, line) => {
      for (let column = 0; column < text.length; column++) {
        const was = before.findEntry(line, column) as { originalSource?: string }
        const now = after.findEntry(line, column) as { originalSource?: string }
        // Positions the full map knows no source for prove nothing either way.
        if (!was.originalSource) continue
        if (was.originalSource.includes('/node_modules/')) {
          theirs++
          if (ours) theirsAfterOurs++
          expect(now.originalSource, `${line}:${column}`).toBeUndefined()
        } else {
          ours++
          expect(now, `${line}:${column}`).toEqual(was)
        }
      }
    })
    // both kinds were really walked, on both sides of the package
    expect(ours).toBeGreaterThan(1000)
    expect(theirs).toBeGreaterThan(1000)
    // package code after ours, where a lost mapping would fall back to our last line
    expect(theirsAfterOurs).toBeGreaterThan(1000)
    expect(after.payload.mappings.length).toBeLessThan(before.payload.mappings.length)
  })
})
