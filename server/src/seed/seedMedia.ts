import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

// Files for the community seed, made here: nothing is downloaded and no media file sits in the
// repository (the pictures are painted by pictures.ts and kept by shelf.ts, the clips are clips.ts's).

export function copyInto(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true })
  copyFileSync(from, to)
}
