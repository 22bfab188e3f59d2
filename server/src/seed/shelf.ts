import { AsyncLocalStorage } from 'node:async_hooks'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { SEED_SOURCES } from './sources.ts'

/**
 * The seed's pictures under <dataDir>/files: rows name them at once, and the pictures are painted
 * afterwards by `paint()`, since encoding is asynchronous. Each address is painted once however
 * many goods share it, and pictures already there from an earlier seed are kept (they are the same).
 *
 * Painting is slow (a few seconds for the demo shop) and every new sandbox, tests included, would
 * paint the same pictures again; the pictures depend only on the seed's code and data, so they are
 * kept in a folder of the system's temporary space named by a digest of that code and data, and
 * copied from there when they are already painted.
 */
export class PictureShelf {
  private readonly jobs = new Map<string, () => Promise<Buffer>>()

  constructor(readonly filesDir: string) {}

  put(rel: string, paint: () => Promise<Buffer>): string {
    if (!this.jobs.has(rel) && !existsSync(join(this.filesDir, rel))) this.jobs.set(rel, paint)
    return `/files/${rel}`
  }

  async paint(parallel = 4): Promise<void> {
    const queue = [...this.jobs]
    this.jobs.clear()
    const cache = cacheDir()
    const worker = async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const [rel, paint] = job
        const file = join(this.filesDir, rel)
        mkdirSync(dirname(file), { recursive: true })
        const kept = join(cache, rel)
        if (existsSync(kept)) {
          copyFileSync(kept, file)
          continue
        }
        const picture = await paint()
        writeFileSync(file, picture)
        try {
          // written aside and renamed, so a seed running beside this one never copies half a file
          mkdirSync(dirname(kept), { recursive: true })
          const part = `${kept}.${process.pid}.part`
          writeFileSync(part, picture)
          renameSync(part, kept)
        } catch {
          // the cache only saves time; a seed without one is still whole
        }
      }
    }
    await Promise.all(Array.from({ length: parallel }, worker))
  }
}

// The shelf of the seed that is putting its rows in: set for the seed's own calls, awaited or not,
// so two seeds at once each put their pictures on their own shelf.
const shelves = new AsyncLocalStorage<PictureShelf>()

/** Runs `fill` (and everything it awaits) with `shelf` as the one putPicture puts on. */
export function fillingShelf<T>(shelf: PictureShelf, fill: () => T): T {
  return shelves.run(shelf, fill)
}

/**
 * Puts a seed picture on the shelf of the seed running now and hands back its site-relative
 * address; outside a seed (a test that seeds one part alone) it is painted at once, in the
 * background.
 */
export function putPicture(dataDir: string, rel: string, paint: () => Promise<Buffer> | Buffer): string {
  const filesDir = join(dataDir, 'files')
  const job = async () => paint()
  const current = shelves.getStore()
  if (current?.filesDir === filesDir) return current.put(rel, job)
  const alone = new PictureShelf(filesDir)
  const address = alone.put(rel, job)
  void alone.paint().catch(() => {})
  return address
}

let digest: string | null = null

/** The cache folder of this version of the seed's drawing code and data. */
function cacheDir(): string {
  if (!digest) {
    const hash = createHash('sha256')
    for (const dir of [SEED_SOURCES, join(SEED_SOURCES, 'data')]) {
      for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts')).sort()) hash.update(name).update(readFileSync(join(dir, name)))
    }
    digest = hash.digest('hex').slice(0, 16)
  }
  return join(tmpdir(), 'lumetta-seed-pictures', digest)
}
