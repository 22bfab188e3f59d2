/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { installableShell } from './vite.pwa.ts'
import { precompress } from './vite.precompress.ts'
import { earlyRequests } from './vite.early.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant's icon styles carry their 28 KB font inline, so any screen using a Vant part that shows an
 * icon (fields, popups, checkboxes) downloads the font with its CSS. Moved to a file of its own,
 * the font is fetched only once an icon glyph is actually drawn; our first screens draw their
 * icons as SVG and never fetch it. The second source, a remote copy on a font CDN, is dropped.
 */
function vantIconFontApart(): Plugin {
  const ICON_CSS = /vant\/es\/icon\/index\.css$/
  const INLINE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'lumetta:vant-icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const m = INLINE.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 12)
      const out = join(tmpdir(), 'lumetta-vite', `vant-icon-${hash}.woff2`)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, font)
      const url = relative(dirname(file), out).split('\\').join('/')
      return { code: code.replace(m[0], `url(${url}) format("woff2")`), map: null }
    },
  }
}

/**
 * Vuex hooks its store into the Vue devtools whenever the build allows devtools in production or
 * the store asks for them; neither is so here, but the choice is made at run time, so the devtools
 * inspector (a quarter of Vuex) and its API stay in the first screen's code. Made at build time,
 * the bundler leaves both out. Development builds keep them.
 */
function vuexWithoutDevtools(): Plugin {
  const AT_RUN_TIME = /var useDevtools = this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*\(process\.env\.NODE_ENV !== 'production'\) \|\| __VUE_PROD_DEVTOOLS__;/
  return {
    name: 'lumetta:vuex-without-devtools',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id.split('?')[0])) return null
      if (!AT_RUN_TIME.test(code)) {
        this.warn('vuex: the devtools switch was not found; the devtools stay in the bundle')
        return null
      }
      return { code: code.replace(AT_RUN_TIME, 'var useDevtools = false;'), map: null }
    },
  }
}

/**
 * The home tab is the usual first screen, but its code is a lazy chunk that the entry asks for
 * only once it runs. Hinting it (with its imports and styles) in index.html lets the browser fetch
 * it alongside the entry instead of one round trip after it.
 */
function preloadHomeScreen(): Plugin {
  const HOME = /\/src\/pages\/index\/index\.vue$/
  return {
    name: 'lumetta:preload-home-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId && HOME.test(c.facadeModuleId))
        if (!home || home.type !== 'chunk') return html
        const base = '/'
        const js = new Set<string>([home.fileName])
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk') return
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const dep of c.imports) {
            if (js.has(dep) || dep === ctx.chunk?.fileName) continue
            js.add(dep)
            visit(dep)
          }
        }
        visit(home.fileName)
        const tags = [
          ...[...js].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

/**
 * The contract package is declarations only (the endpoint table, body schemas, shared rules), but
 * its schemas are built by calls at module level, which a bundler must keep unless told they have
 * no side effects. The app uses the table and a few rules; said so, the schemas and the schema
 * library stay out of the app's entry chunk.
 */
function contractIsPure(): Plugin {
  const dir = fileURLToPath(new URL('../contract/src/', import.meta.url))
  return {
    name: 'lumetta:contract-is-pure',
    transform(code, id) {
      if (!id.startsWith(dir)) return null
      return { code, map: null, moduleSideEffects: false }
    },
  }
}

/**
 * The home tab's code in one chunk, with everything it imports (Vue, the store, the request
 * layer): the screen, the parts it draws and the rules they use were a dozen small chunks, each
 * a request, and on a phone's 150 ms round trips over six connections the requests, not the
 * bytes, set when the screen could run. The entry keeps the start-up and the screen map; other
 * screens share this chunk as they shared the entry, plus the home parts (about 12 KB gzip, most
 * of which they use too: goods cards, prices, the swipe).
 */
function homeChunk() {
  const HOME_PARTS = [
    /[\\/]src[\\/]pages[\\/]index[\\/]index\.(vue|css)/,
    /[\\/]src[\\/]components[\\/](kingkongArea|NoticeBar|GoodsColumns|GoodsBlock|GoodsCard)\.vue/,
    /[\\/]src[\\/](composables[\\/]pagedList|utils[\\/](paging|price|waterfall|update))\.ts/,
    /[\\/]contract[\\/]src[\\/]rules\.ts/,
    /[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/,
  ]
  return { name: 'home', test: (id: string) => HOME_PARTS.some((re) => re.test(id)) }
}

export default defineConfig({
  plugins: [vantIconFontApart(), vuexWithoutDevtools(), preloadHomeScreen(), earlyRequests(), contractIsPure(), vue(), Components({ resolvers: [VantResolver()], dts: false }), installableShell(), precompress()],
  // The app's own pictures live under public/static/ and are addressed as /static/... by the screens.
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
    // every component is written with <script setup> (Vant's too are setup functions): Vue's
    // support for the options API (data, methods, watch, mixins) is code no screen runs
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: { output: { codeSplitting: { groups: [homeChunk()] } } },
  },
  server: {
    proxy: {
      '/vantrel': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/im': { target: 'ws://localhost:8080', ws: true },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
    // A screen test's first mount transforms the app shell and Vant in its worker; with every
    // file running at once that can take longer than the 5 s default on a busy machine.
    testTimeout: 20000,
    // as the app's start-up does: a call the request layer stopped and toasted goes no further
    onUnhandledError: (error) => error.name !== 'ReportedFailure',
  },
})
