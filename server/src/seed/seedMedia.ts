import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Canvas, encodePng, hex } from './canvas.ts'
import { drawProduct, type Shape } from './products.ts'
import { SEED_SOURCES } from './sources.ts'

// Pictures and clips for the community and training seeds, made here: nothing is downloaded and
// no media file sits in the repository.

const CLIP_SCRIPT = join(SEED_SOURCES, 'clips.mjs')

export interface ClipSpec {
  name: string
  seconds: number
  colours: [[number, number, number], [number, number, number]]
}

export const DEMO_CLIPS: ClipSpec[] = [
  { name: 'clip-1', seconds: 4, colours: [[214, 96, 132], [64, 72, 168]] },
  { name: 'clip-2', seconds: 3, colours: [[32, 170, 140], [236, 196, 72]] },
  { name: 'clip-3', seconds: 5, colours: [[120, 84, 200], [248, 150, 110]] },
  { name: 'clip-4', seconds: 3, colours: [[40, 110, 200], [170, 230, 210]] },
]

/**
 * The clips' folder. Encoding takes a second or so, so the clips are kept in a cache folder keyed
 * by the drawing script and the specs, and every later seed (each test's fresh sandbox) copies them.
 */
export function demoClips(): string {
  const key = createHash('sha256').update(readFileSync(CLIP_SCRIPT)).update(JSON.stringify(DEMO_CLIPS)).digest('hex').slice(0, 16)
  const dir = join(tmpdir(), `lumetta-seed-clips-${key}`)
  if (DEMO_CLIPS.every((c) => existsSync(join(dir, `${c.name}.mp4`)))) return dir
  const work = `${dir}.${randomBytes(6).toString('hex')}`
  execFileSync(process.execPath, [CLIP_SCRIPT], { input: JSON.stringify({ dir: work, clips: DEMO_CLIPS }), stdio: ['pipe', 'ignore', 'inherit'] })
  try {
    renameSync(work, dir)
  } catch {
    // Another seed running at the same time got there first; its clips are the same.
    rmSync(work, { recursive: true, force: true })
  }
  return dir
}

export function copyInto(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true })
  copyFileSync(from, to)
}

/** A 16:9 cover: a gradient, the trade's object, and for videos a play mark. */
export function posterPicture(shape: Shape, colours: [string, string, string], width: number, play: boolean): Buffer {
  const height = Math.round((width * 9) / 16)
  const cv = new Canvas(width, height)
  cv.gradient(hex(colours[0]), hex(colours[1]), 0.7)
  cv.circle(width * 0.18, height * 0.2, height * 0.3, [255, 255, 255], 0.15)
  drawProduct(cv, { shape, colour: hex(colours[2]), background: [hex(colours[0]), hex(colours[1])] }, width * 0.5, height * 0.05, width * 0.45, height * 0.9)
  cv.roundRect(width * 0.06, height * 0.62, width * 0.34, height * 0.09, height * 0.04, [255, 255, 255], 0.9)
  cv.roundRect(width * 0.06, height * 0.76, width * 0.22, height * 0.07, height * 0.035, [255, 255, 255], 0.7)
  if (play) {
    cv.circle(width * 0.22, height * 0.36, height * 0.14, [0, 0, 0], 0.35)
    const r = height * 0.07
    cv.polygon(
      [
        [width * 0.22 - r * 0.6, height * 0.36 - r],
        [width * 0.22 - r * 0.6, height * 0.36 + r],
        [width * 0.22 + r, height * 0.36],
      ],
      [255, 255, 255],
    )
  }
  return encodePng(cv)
}

// Pictures are drawn once per version of the drawing code and copied from then on, like the clips:
// every test starts a fresh sandbox, and drawing forty covers each time adds up.
const PICTURE_CACHE = join(
  tmpdir(),
  `lumetta-seed-pictures-${createHash('sha256')
    .update(readFileSync(join(SEED_SOURCES, 'seedMedia.ts')))
    .update(readFileSync(join(SEED_SOURCES, 'pictures.ts')))
    .digest('hex')
    .slice(0, 16)}`,
)

/** Writes a seed picture under <dataDir>/files once and hands back its site-relative address. */
export function putPicture(dataDir: string, rel: string, paint: () => Buffer): string {
  const file = join(dataDir, 'files', rel)
  if (!existsSync(file)) {
    const cached = join(PICTURE_CACHE, rel)
    if (!existsSync(cached)) {
      mkdirSync(dirname(cached), { recursive: true })
      const part = `${cached}.${randomBytes(6).toString('hex')}`
      writeFileSync(part, paint())
      renameSync(part, cached)
    }
    copyInto(cached, file)
  }
  return `/files/${rel}`
}
