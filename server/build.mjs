// Builds the service for `npm start`: one ES module bundle, server/dist/main.js, run by plain node.
// The contract package and the pure-JS dependencies go into the bundle; packages that load a
// native addon or a wasm file next to their own code stay outside and are loaded from
// node_modules as usual.
//
// The source map lets `node --enable-source-maps` name our own files in a stack trace, and maps
// only those: node decodes a map whole, into an array per mapping, the first time a stack trace
// goes through it, and keeps it. With fastify and its plugins mapped as well, that one decoding
// kept about 45 MB of heap for as long as the service ran; frames in a package show the bundle's
// own line instead.
import { build } from 'esbuild'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { ownCodeOnly } from './sourceMap.mjs'

const here = import.meta.dirname

// Native addons (better-sqlite3, sharp) and the wasm encoder the seed's clips use.
const EXTERNAL = ['better-sqlite3', 'sharp', 'h264-mp4-encoder']

const { outputFiles } = await build({
  entryPoints: [join(here, 'src/main.ts')],
  outdir: join(here, 'dist'),
  write: false,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: EXTERNAL,
  sourcemap: true,
  // node needs only the mappings to name a file and line; the sources are in the repository
  sourcesContent: false,
  logLevel: 'warning',
  // The CommonJS packages in the bundle (fastify and its plugins) still call require() for node's
  // own modules, which an ES module lacks.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
})

// Each file is written aside and renamed, so a sandbox starting meanwhile never reads half a bundle.
for (const file of outputFiles) {
  const contents = file.path.endsWith('.map') ? JSON.stringify(ownCodeOnly(JSON.parse(file.text))) : file.contents
  mkdirSync(dirname(file.path), { recursive: true })
  const part = `${file.path}.${process.pid}.part`
  writeFileSync(part, contents)
  renameSync(part, file.path)
}
