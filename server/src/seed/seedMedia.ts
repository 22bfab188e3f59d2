import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Clips for the community seed, made here: nothing is downloaded and no media file sits in the
// repository (the seed's pictures are painted by pictures.ts and kept by shelf.ts).

const CLIP_SCRIPT = fileURLToPath(new URL('./clips.mjs', import.meta.url))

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
