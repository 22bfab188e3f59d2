// Draws and encodes the demo community's clips (H.264 in MP4), one per seeded video: its title
// over its colours, a dot that keeps moving, and a bar and a clock that show the time, so playing,
// seeking and the seconds watched can be seen on the picture itself. Small on purpose: 320 × 180
// at 10 frames a second. Run as a child process by the seed, because the encoder and the text
// renderer only start asynchronously and the seed runs in one go; the clips are shared out over a
// few worker threads.
// Input on stdin: [{ file, title, label, seconds, colours: [[r,g,b], [r,g,b]] }], each written to
// its `file`.
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

const require = createRequire(import.meta.url)

const W = 320
const H = 180
const FPS = 10
const FONT = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif"
const MONO = "'DejaVu Sans Mono','Noto Sans Mono',monospace"
const CLOCK_CHARS = '0123456789:/ '
const CELL = 8
const CELL_H = 14

const esc = (text) => String(text).replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

async function rasterise(sharp, svg) {
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** The title and the line under it, as an RGBA layer the size of the frame. */
function titleLayer(sharp, clip) {
  const size = Math.min(22, Math.floor(290 / Math.max(1, [...clip.title].length)))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <text x="${W / 2}" y="${H * 0.44}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="bold"
    fill="#ffffff" stroke="rgba(0,0,0,0.28)" stroke-width="3" paint-order="stroke">${esc(clip.title)}</text>
  <text x="${W / 2}" y="${H * 0.44 + 22}" text-anchor="middle" font-family="${FONT}" font-size="12" fill="rgba(255,255,255,0.88)">${esc(clip.label)}</text>
</svg>`
  return rasterise(sharp, svg)
}

/** The clock's characters side by side, one cell each. */
function clockGlyphs(sharp) {
  const cells = [...CLOCK_CHARS]
    .map((c, i) => `<text x="${i * CELL + CELL / 2}" y="11" text-anchor="middle" font-family="${MONO}" font-size="12" fill="#ffffff">${esc(c)}</text>`)
    .join('')
  return rasterise(sharp, `<svg xmlns="http://www.w3.org/2000/svg" width="${CLOCK_CHARS.length * CELL}" height="${CELL_H}">${cells}</svg>`)
}

/** Lays an RGBA layer over the RGBA frame at (x, y). */
function over(frame, layer, x0, y0, sx = 0, sy = 0, w = layer.width, h = layer.height) {
  for (let y = 0; y < h; y++) {
    const fy = y0 + y
    if (fy < 0 || fy >= H) continue
    for (let x = 0; x < w; x++) {
      const fx = x0 + x
      if (fx < 0 || fx >= W) continue
      const li = ((sy + y) * layer.width + sx + x) * 4
      const a = layer.data[li + 3] / 255
      if (a === 0) continue
      const fi = (fy * W + fx) * 4
      for (let k = 0; k < 3; k++) frame[fi + k] = frame[fi + k] * (1 - a) + layer.data[li + k] * a
    }
  }
}

function fill(frame, x0, y0, w, h, c, alpha = 1) {
  for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) {
      const i = (y * W + x) * 4
      for (let k = 0; k < 3; k++) frame[i + k] = frame[i + k] * (1 - alpha) + c[k] * alpha
    }
  }
}

function disc(frame, cx, cy, r, c) {
  for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
    for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
      if (x < 0 || y < 0 || x >= W || y >= H) continue
      // a soft edge, so the dot does not crawl as it moves
      const a = Math.max(0, Math.min(1, r + 0.5 - Math.hypot(x - cx, y - cy)))
      if (a === 0) continue
      const i = (y * W + x) * 4
      for (let k = 0; k < 3; k++) frame[i + k] = frame[i + k] * (1 - a) + c[k] * a
    }
  }
}

const mmss = (s) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

/** The still part of a clip: its colours and its title. */
function background(clip, title) {
  const [a, b] = clip.colours
  const frame = new Uint8ClampedArray(W * H * 4)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = (x / W) * 0.65 + (y / H) * 0.35
      const i = (y * W + x) * 4
      for (let c = 0; c < 3; c++) frame[i + c] = a[c] + (b[c] - a[c]) * k
      frame[i + 3] = 255
    }
  }
  // the bar's track, with a mark every five seconds to seek to
  fill(frame, 12, H - 14, W - 24, 4, [255, 255, 255], 0.3)
  for (let s = 5; s < clip.seconds; s += 5) fill(frame, 12 + Math.round(((W - 24) * s) / clip.seconds), H - 17, 1, 10, [255, 255, 255], 0.7)
  over(frame, title, 0, 0)
  return frame
}

// ---------------------------------------------------------------------------------------------
// The encoder's MP4 has no sync-sample table (stss), which tells a player that every frame is a
// key frame: a seek then lands on a frame that cannot be decoded alone, and players show nothing
// new until the next real key frame. The table is added here, from the frames themselves (an IDR
// picture, NAL type 5, is a key frame).

const u32 = (b, at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
const type = (b, at) => String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7])

/** The boxes directly inside [from, to): { type, at, size }. */
function boxes(b, from, to) {
  const out = []
  for (let at = from; at + 8 <= to; ) {
    const size = u32(b, at)
    if (size < 8 || at + size > to) throw new Error('unreadable MP4 box')
    out.push({ type: type(b, at), at, size })
    at += size
  }
  return out
}

const child = (b, box, name) => boxes(b, box.at + 8, box.at + box.size).find((x) => x.type === name)

function withKeyFrameTable(b) {
  const top = boxes(b, 0, b.length)
  const moov = top.find((x) => x.type === 'moov')
  const trak = child(b, moov, 'trak')
  const path = [moov, trak, child(b, trak, 'mdia')]
  path.push(child(b, path[2], 'minf'))
  path.push(child(b, path[3], 'stbl'))
  const stbl = path[4]
  if (child(b, stbl, 'stss')) return b
  const stsz = child(b, stbl, 'stsz')
  const stsc = child(b, stbl, 'stsc')
  const stco = child(b, stbl, 'stco')
  const avcC = (() => {
    const stsd = child(b, stbl, 'stsd')
    for (let at = stsd.at; at + 8 < stsd.at + stsd.size; at++) if (type(b, at) === 'avcC') return at
    throw new Error('no avcC in the clip')
  })()
  const lengthSize = (b[avcC + 8 + 4] & 3) + 1

  const fixed = u32(b, stsz.at + 12)
  const count = u32(b, stsz.at + 16)
  const sizes = Array.from({ length: count }, (_, i) => (fixed ? fixed : u32(b, stsz.at + 20 + i * 4)))
  const chunks = Array.from({ length: u32(b, stco.at + 12) }, (_, i) => u32(b, stco.at + 16 + i * 4))
  const runs = Array.from({ length: u32(b, stsc.at + 12) }, (_, i) => ({ first: u32(b, stsc.at + 16 + i * 12), perChunk: u32(b, stsc.at + 20 + i * 12) }))

  const keys = []
  let sample = 0
  chunks.forEach((offset, c) => {
    const run = runs.filter((r) => r.first <= c + 1).pop()
    let at = offset
    for (let k = 0; k < run.perChunk && sample < count; k++, sample++) {
      for (let nal = at; nal + lengthSize < at + sizes[sample]; ) {
        let len = 0
        for (let j = 0; j < lengthSize; j++) len = len * 256 + b[nal + j]
        if ((b[nal + lengthSize] & 0x1f) === 5) {
          keys.push(sample + 1)
          break
        }
        nal += lengthSize + len
      }
      at += sizes[sample]
    }
  })
  if (!keys.length || keys[0] !== 1) throw new Error('the clip does not start with a key frame')

  const stss = Buffer.alloc(16 + keys.length * 4)
  stss.writeUInt32BE(stss.length, 0)
  stss.write('stss', 4, 'latin1')
  stss.writeUInt32BE(keys.length, 12)
  keys.forEach((k, i) => stss.writeUInt32BE(k, 16 + i * 4))
  const out = Buffer.concat([b.subarray(0, stbl.at + stbl.size), stss, b.subarray(stbl.at + stbl.size)])
  for (const box of path) out.writeUInt32BE(box.size + stss.length, box.at)
  // Chunks stored after the grown movie box move along with it.
  if (moov.at < top.find((x) => x.type === 'mdat').at) {
    chunks.forEach((offset, i) => out.writeUInt32BE(offset + stss.length, stco.at + 16 + i * 4))
  }
  return out
}

async function encode(createEncoder, sharp, glyphs, clip) {
  const title = await titleLayer(sharp, clip)
  const still = background(clip, title)
  const enc = await createEncoder()
  enc.width = W
  enc.height = H
  enc.frameRate = FPS
  enc.speed = 10
  enc.quantizationParameter = 32
  // a key frame every three seconds: seeking stays quick, and the clip half the size of one a second
  enc.groupOfPictures = FPS * 3
  enc.outputFilename = 'clip.mp4'
  enc.initialize()
  const frames = clip.seconds * FPS
  const frame = new Uint8ClampedArray(W * H * 4)
  const total = mmss(clip.seconds)
  for (let f = 0; f < frames; f++) {
    frame.set(still)
    const t = f / FPS
    // the dot goes round an ellipse about the title every four seconds
    const turn = (t / 4) * Math.PI * 2
    disc(frame, W / 2 + Math.cos(turn) * W * 0.38, H * 0.42 + Math.sin(turn) * H * 0.3, 6, [255, 255, 255])
    fill(frame, 12, H - 14, Math.round(((W - 24) * (f + 1)) / frames), 4, [255, 255, 255], 0.95)
    const text = `${mmss(Math.floor(t))} / ${total}`
    const x0 = W - 12 - text.length * CELL
    for (let i = 0; i < text.length; i++) {
      const cell = CLOCK_CHARS.indexOf(text[i])
      over(frame, glyphs, x0 + i * CELL, H - 34, cell * CELL, 0, CELL, CELL_H)
    }
    enc.addFrameRgba(frame)
  }
  enc.finalize()
  const out = withKeyFrameTable(Buffer.from(enc.FS.readFile(enc.outputFilename)))
  enc.FS.unlink(enc.outputFilename)
  enc.delete()
  // written beside its place and moved in whole, so a reader never sees half a file
  const part = `${clip.file}.${process.pid}.part`
  writeFileSync(part, out)
  renameSync(part, clip.file)
}

async function drawAll(clips) {
  const { createH264MP4Encoder } = require('h264-mp4-encoder')
  const sharp = require('sharp')
  const glyphs = await clockGlyphs(sharp)
  for (const clip of clips) await encode(createH264MP4Encoder, sharp, glyphs, clip)
}

if (isMainThread) {
  const clips = JSON.parse(readFileSync(0, 'utf8'))
  // Longest first, dealt out in turn, so the threads end at about the same time.
  const order = [...clips].sort((a, b) => b.seconds - a.seconds)
  const threads = Math.max(1, Math.min(order.length, 8, availableParallelism() - 1))
  const shares = Array.from({ length: threads }, (_, i) => order.filter((_, k) => k % threads === i))
  await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), { workerData: share })
          w.once('message', resolve)
          w.once('error', reject)
          w.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`clip thread ended with ${code}`))))
        }),
    ),
  )
} else {
  await drawAll(workerData)
  parentPort.postMessage('done')
}
