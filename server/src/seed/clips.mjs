// Draws and encodes the demo community's short clips (H.264 in MP4). Run as a child process by the
// seed, because the encoder only starts asynchronously and the seed runs in one go.
// Input on stdin: { dir, clips: [{ name, seconds, colours: [[r,g,b], [r,g,b]] }] }.
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const require = createRequire(import.meta.url)
const { createH264MP4Encoder } = require('h264-mp4-encoder')

const W = 320
const H = 180
const FPS = 15

const spec = JSON.parse(readFileSync(0, 'utf8'))
mkdirSync(spec.dir, { recursive: true })

for (const clip of spec.clips) {
  const enc = await createH264MP4Encoder()
  enc.width = W
  enc.height = H
  enc.frameRate = FPS
  enc.speed = 10
  enc.quantizationParameter = 30
  enc.groupOfPictures = FPS
  enc.outputFilename = `${clip.name}.mp4`
  enc.initialize()
  const [a, b] = clip.colours
  const frame = new Uint8Array(W * H * 4)
  const frames = Math.round(clip.seconds * FPS)
  for (let f = 0; f < frames; f++) {
    const t = f / frames
    // A slow diagonal wash, a ball crossing the picture and a bar that fills as the clip plays,
    // so a player's moving time is plain to see.
    const bx = W * (0.1 + 0.8 * t)
    const by = H * (0.5 + 0.3 * Math.sin(t * Math.PI * 4))
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4
        const k = ((x + y) / (W + H) + t) % 1
        let r = a[0] + (b[0] - a[0]) * k
        let g = a[1] + (b[1] - a[1]) * k
        let bl = a[2] + (b[2] - a[2]) * k
        const dx = x - bx
        const dy = y - by
        if (dx * dx + dy * dy < 400) r = g = bl = 255
        if (y > H - 12 && y < H - 4 && x < W * t) r = g = bl = 250
        frame[i] = r
        frame[i + 1] = g
        frame[i + 2] = bl
        frame[i + 3] = 255
      }
    }
    enc.addFrameRgba(frame)
  }
  enc.finalize()
  writeFileSync(join(spec.dir, `${clip.name}.mp4`), enc.FS.readFile(enc.outputFilename))
  enc.FS.unlink(enc.outputFilename)
  enc.delete()
}
