import type { Plugin } from 'vite'
import { PICTURE_WIDTHS } from '../contract/src/rules.ts'
import { lookupEntry } from '../contract/src/catalogue.ts'
import { EARLY_SCREENS, earlyBody, earlyPictures, type EarlyRequest, type EarlyScreen } from './src/pages/earlyScreens.ts'
import { HOME_ROUTE } from './src/pages/index/homeRequestList.ts'
import { canonicalJson, EARLY_KEY } from './src/platform/early.ts'
import { sizedSrcset } from './src/api/sizedSrcset.ts'

/**
 * A cold start needs the first screen's code, its first requests and then its largest picture,
 * whose address often only a reply tells. Sent from the app's code they wait for the entry chunk
 * to arrive and run; sent from a few lines in index.html they go out with the page: the screen's
 * chunks and styles are hinted beside the entry, its requests are posted, and its first pictures
 * are hinted (the largest at high priority) as soon as their addresses are known, while the code
 * is still on its way. The replies wait on window for the request layer, which adopts each for the
 * same request (platform/early.ts). Screens not in the table (app/src/pages/earlyScreens.ts) send
 * nothing here.
 */
export function earlyRequests(): Plugin {
  let base = ''
  return {
    name: 'lumetta:early-requests',
    configResolved(config) {
      base = String(config.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        // a screen's chunk, with the chunks and styles it imports that index.html does not name yet
        const filesOf = (route: string) => {
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (name: string) => {
            const c = ctx.bundle?.[name]
            if (!c || c.type !== 'chunk' || js.has(name) || html.includes(name)) return
            js.add(name)
            for (const f of c.viteMetadata?.importedCss ?? []) if (!html.includes(f)) css.add(f)
            c.imports.forEach(visit)
          }
          const own = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(`/src${route}.vue`))
          if (own) visit(own.fileName)
          return { js: [...js].map((f) => `/${f}`), css: [...css].map((f) => `/${f}`) }
        }
        const screens = Object.fromEntries(
          Object.entries(EARLY_SCREENS).map(([route, s]) => [
            route,
            { ...filesOf(route), requests: s.requests.map(({ key, ...r }) => ({ ...r, url: lookupEntry(key).url })), pictures: s.pictures },
          ]),
        )
        const script = earlyScript(screens, base)
        // after the entry and its preloads, which keep the browser's connections ahead of these,
        // but before the first stylesheet: an inline script waits for the stylesheets above it
        const tag = `<script>${script}</script>\n    `
        const at = html.search(/<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/** A screen of the table as index.html's script has it: its files, its requests with their addresses. */
export interface EarlyScreenFiles {
  js: string[]
  css: string[]
  requests: Array<Omit<EarlyRequest, 'key'> & { url: string }>
  pictures: EarlyScreen['pictures']
}

/** index.html's early script for these screens, the service at `base` ('' for the page's own origin). */
export function earlyScript(screens: Record<string, EarlyScreenFiles>, base: string): string {
  return `(function () {
  var earlyBody = ${earlyBody.toString()}
  var earlyPictures = ${earlyPictures.toString()}
  var canonicalJson = ${canonicalJson.toString()}
  var sizedSrcset = ${sizedSrcset.toString()}
  var screens = ${JSON.stringify(screens)}
  var hash = location.hash.replace(/^#/, '')
  var at = hash.indexOf('?')
  var path
  var query = {}
  try {
    path = decodeURI(at < 0 ? hash : hash.slice(0, at))
    if (at >= 0) hash.slice(at + 1).split('&').forEach(function (pair) {
var eq = pair.indexOf('=')
if (eq > 0) query[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1))
    })
  } catch (e) {
    return
  }
  var screen = screens[path || ${JSON.stringify(HOME_ROUTE)}]
  if (!screen) return
  var base = ${JSON.stringify(base)} || location.origin
  var head = document.head
  var hint = function (rel, href, attrs) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    for (var k in attrs) link.setAttribute(k, attrs[k])
    head.appendChild(link)
  }
  var early = (window[${JSON.stringify(EARLY_KEY)}] = {})
  var replies = screen.requests.map(function (r) {
    var body = earlyBody(r, query)
    if (!body) return null
    var reply = fetch(base + r.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(function (res) {
return res.text().then(function (text) { return { status: res.status, text: text } })
    })
    // a failure is the app's to report once it takes the reply
    reply.catch(function () {})
    early[base + r.url + ' ' + canonicalJson(body)] = reply
    return reply
  })
  // the screen's code after its requests: the replies are small and lead to its pictures, and
  // with six connections to the service a request asked for last waits for the others
  screen.js.forEach(function (f) { hint('modulepreload', f, { crossorigin: '' }) })
  screen.css.forEach(function (f) { hint('preload', f, { as: 'style', crossorigin: '' }) })
  screen.pictures.forEach(function (p, i) {
    var source = typeof p.from === 'number'
? replies[p.from] && replies[p.from].then(function (res) { return JSON.parse(res.text) })
: Promise.resolve(query[p.from.query]).then(function (v) { return p.from.json ? JSON.parse(v) : v })
    if (!source) return
    source.then(function (value) {
earlyPictures(value, p, query).forEach(function (address, k) {
  var attrs = { as: 'image', fetchpriority: i === 0 && k === 0 ? 'high' : 'auto' }
  var set = p.sizes ? sizedSrcset(address, base, ${JSON.stringify(PICTURE_WIDTHS)}) : ''
  if (set) {
    attrs.imagesrcset = set
    attrs.imagesizes = p.sizes
  }
  hint('preload', address, attrs)
})
    }).catch(function () {})
  })
})()`
}
