// Pickers and image facts. A picked file's "local path" is an object URL; the File behind it is
// kept so the upload layer can send it.

const picked = new Map<string, Blob>()
const sizes = new Map<string, Promise<{ width: number; height: number }>>()

function pick(accept: string, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.map((f) => media.registerFile(f)))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const media = {
  /** Lets the user pick up to `count` pictures; resolves with their local paths (empty when cancelled). */
  chooseImage(count = 1): Promise<string[]> {
    return pick('image/*', count)
  },
  chooseVideo(): Promise<string[]> {
    return pick('video/*', 1)
  },
  registerFile(file: Blob): string {
    const url = URL.createObjectURL(file)
    picked.set(url, file)
    return url
  },
  fileFor(localPath: string): Blob | undefined {
    return picked.get(localPath)
  },
  /**
   * A size already known for an address (a record that carries its picture's width and height):
   * the lookup below answers with it, without loading the picture first.
   */
  knownSize(src: string, width: number, height: number): void {
    if (!sizes.has(src) && width > 0 && height > 0) sizes.set(src, Promise.resolve({ width, height }))
  },
  /** Natural size of an image, looked up once per address. A failed lookup rejects (and is not cached). */
  imageSize(src: string): Promise<{ width: number; height: number }> {
    let p = sizes.get(src)
    if (!p) {
      p = new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('image size unavailable'))
        img.src = src
      })
      sizes.set(src, p)
      p.catch(() => sizes.delete(src))
    }
    return p
  },
}

/** The picture viewer, loaded on first use so it costs nothing until a screen needs it. */
export async function previewImages(urls: string[], startPosition = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/index.mjs'), import('vant/es/image-preview/style/index.mjs')])
  showImagePreview({ images: urls, startPosition })
}
