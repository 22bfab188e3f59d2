// Shared by the start, test and bench scripts: installing what is missing, building, starting the sandbox.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status ?? 1
}

function newest(dir) {
  let t = 0
  if (!existsSync(dir)) return 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    if (name.name === 'node_modules' || name.name === 'dist') continue
    const p = join(dir, name.name)
    t = Math.max(t, name.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing packages…')
  if (run(npm, [existsSync(join(root, 'node_modules')) ? 'install' : 'ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error('npm install failed')
  }
}

/** Builds the app when its sources changed since the last build. */
export function ensureBuilt({ force = false } = {}) {
  const dist = join(root, 'app/dist/index.html')
  const sources = Math.max(newest(join(root, 'app/src')), newest(join(root, 'app/public')), statSync(join(root, 'app/index.html')).mtimeMs, statSync(join(root, 'app/vite.config.ts')).mtimeMs)
  if (!force && existsSync(dist) && statSync(dist).mtimeMs >= sources) return
  console.log('Building the app…')
  if (run(npm, ['run', 'build', '-w', 'app'], { env: { ...process.env, VITE_QUIET: '1' } }) !== 0) throw new Error('app build failed')
}

/** The built service: one bundle, run by plain node (server/build.mjs). */
export const serviceBundle = join(root, 'server/dist/main.js')

/** Builds the service when its sources, the contract or the installed packages changed since the last build. */
export function ensureServiceBuilt() {
  const inputs = [join(root, 'server/build.mjs'), join(root, 'server/package.json'), join(root, 'package-lock.json')]
  const sources = Math.max(newest(join(root, 'server/src')), newest(join(root, 'contract/src')), ...inputs.map((f) => statSync(f).mtimeMs))
  if (existsSync(serviceBundle) && statSync(serviceBundle).mtimeMs >= sources) return
  console.log('Building the service…')
  if (run(process.execPath, [join(root, 'server/build.mjs')]) !== 0) throw new Error('service build failed')
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolvePort(port))
    })
  })
}

/** Starts the built sandbox in a child process (building it first when needed); resolves once it answers on its port. */
export async function startSandbox({ port, dataDir, env = {}, quiet = false }) {
  ensureServiceBuilt()
  // stack traces name our sources, through the bundle's source map
  const child = spawn(process.execPath, ['--enable-source-maps', serviceBundle], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  })
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/vantrel/api/Home/HomeCarousel`, { method: 'POST' })
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill()
      throw new Error('sandbox did not start within 60 s')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return child
}

/** Finds a Chromium: CHROME_PATH, or the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const p = r.stdout.trim()
    if (r.status === 0 && p) return p
  }
  return null
}
