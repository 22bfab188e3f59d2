// Kept apart from everything else, without imports, as plain code: index.html's early script runs
// this very function (app/vite.early.ts), so the pictures it hints are the ones the screens draw.

/**
 * The `srcset` of a picture the service stores under /files/ (which answers ?w= with a copy of that
 * width), for the given widths; '' for any other address, which is drawn as it is.
 */
export function sizedSrcset(address: unknown, base: string, widths: readonly number[]): string {
  if (typeof address !== 'string' || !address) return ''
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return ''
  }
  if (url.origin !== new URL(base).origin || url.search || url.hash || !/^\/files\/[^?#]+\.(?:jpe?g|png|webp)$/i.test(url.pathname)) return ''
  return widths
    .map(function (w) {
      return url.href + '?w=' + w + ' ' + w + 'w'
    })
    .join(', ')
}
