import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Rgb } from './canvas.ts'
import { SEED_SOURCES } from './sources.ts'

// The seeded videos' clips, one per video with its title on it (drawn by clips.mjs). Drawing one
// takes a fraction of a second and every test file seeds a sandbox of its own, so each clip is
// drawn once per title and content and kept in a cache folder that every later seed copies from.
// Seeds that start together (test files run side by side) leave the drawing to one of them and
// wait for it, instead of all drawing the same clips at once.

export interface ClipSpec {
  title: string
  /** The line under the title. */
  label: string
  /** Whole seconds, 15 to 60. */
  seconds: number
  colours: [Rgb, Rgb]
}

const SCRIPT = join(SEED_SOURCES, 'clips.mjs')
const CACHE = join(tmpdir(), 'lumetta-seed-clips')
const LOCK = join(CACHE, '.drawing')
/** A drawing takes seconds; a lock this old was left by a seed that died. */
const STALE_LOCK_MS = 45_000
const WAIT_STEP_MS = 100

const pause = new Int32Array(new SharedArrayBuffer(4))
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms)

function takeLock(): boolean {
  try {
    mkdirSync(LOCK)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  try {
    if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true })
  } catch {
    // released meanwhile
  }
  return false
}

/** The cached file of each clip, in the order given; clips not drawn yet are drawn first. */
export function seedClips(specs: ClipSpec[]): string[] {
  const script = readFileSync(SCRIPT)
  const files = specs.map((s) => {
    const key = createHash('sha256').update(script).update(JSON.stringify([s.title, s.label, s.seconds, s.colours])).digest('hex')
    return join(CACHE, `${key.slice(0, 24)}.mp4`)
  })
  mkdirSync(CACHE, { recursive: true })
  for (;;) {
    const missing = specs.flatMap((s, i) => (existsSync(files[i]) ? [] : [{ ...s, file: files[i] }]))
    if (!missing.length) return files
    if (takeLock()) {
      try {
        execFileSync(process.execPath, [SCRIPT], { input: JSON.stringify(missing), stdio: ['pipe', 'ignore', 'inherit'] })
      } finally {
        rmSync(LOCK, { recursive: true, force: true })
      }
      const lost = missing.find((m) => !existsSync(m.file))
      if (lost) throw new Error(`the clip of "${lost.title}" was not drawn`)
    } else {
      sleep(WAIT_STEP_MS)
    }
  }
}

/**
 * Puts a clip in its place in a data folder, unless it is there already. A data folder can be
 * seeded again (and several test files share one), so an older clip there is replaced whole,
 * never rewritten while someone may be reading it.
 */
export function placeClip(clip: string, target: string): void {
  if (existsSync(target) && statSync(target).size === statSync(clip).size) return
  mkdirSync(dirname(target), { recursive: true })
  const part = `${target}.${process.pid}.part`
  copyFileSync(clip, part)
  renameSync(part, target)
}
