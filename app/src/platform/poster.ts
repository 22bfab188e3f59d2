import QRCode from 'qrcode'

// The poster-drawing piece: a background picture with a QR code drawn on it, made into a picture
// file as large as the background. Posters are kept per key, so a second tap on the same template
// for the same member does not draw again.

export interface PosterQr {
  text: string
  side: number
  left: number
  top: number
}

export interface PosterRequest {
  background: string
  /** Identifies the poster for the cache: the same key and background give the same picture. */
  key: string
  /** Told the background's size once it is measured. */
  onMeasured?: (size: { width: number; height: number }) => void
  /** The QR item for the measured background. */
  qr: (size: { width: number; height: number }) => PosterQr
}

export class PosterFailure extends Error {}

const made = new Map<string, string>()

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // the template lives on the service; its address may be another origin than the app's
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new PosterFailure('海报背景图加载失败'))
    img.src = src
  })
}

export async function drawPoster(req: PosterRequest): Promise<{ tempFilePath: string }> {
  const cacheKey = `${req.key}|${req.background}`
  const cached = made.get(cacheKey)
  if (cached) return { tempFilePath: cached }
  const img = await loadImage(req.background)
  const size = { width: img.naturalWidth, height: img.naturalHeight }
  if (!size.width || !size.height) throw new PosterFailure('海报背景图无效')
  req.onMeasured?.(size)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new PosterFailure('无法绘制海报')
  ctx.drawImage(img, 0, 0)
  const item = req.qr(size)
  const qr = document.createElement('canvas')
  await QRCode.toCanvas(qr, item.text, { width: Math.round(item.side), margin: 1, errorCorrectionLevel: 'M' })
  ctx.drawImage(qr, Math.round(item.left), Math.round(item.top), Math.round(item.side), Math.round(item.side))
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      // a background from an origin that does not allow it taints the canvas
      resolve(null)
    }
  })
  if (!blob) throw new PosterFailure('海报生成失败')
  const url = URL.createObjectURL(blob)
  made.set(cacheKey, url)
  return { tempFilePath: url }
}
