// Column layouts for goods lists.

export interface ImageSize {
  width: number
  height: number
}

/** Height over width in hundredths (1.5 → 150). Whole numbers keep running sums exact, so ties stay ties. */
function ratioHundredths(size: ImageSize | null): number {
  // A picture whose size cannot be read counts as square: the screens need an answer for every
  // picture, and a square is the most common goods picture.
  if (!size || !(size.width > 0) || !(size.height > 0)) return 100
  return Math.round((size.height / size.width) * 100)
}

/**
 * Splits pictures over `column` columns: each picture, in list order, goes to the column whose
 * running height is smallest (the lowest-numbered on a tie). Sizes are asked one at a time, in
 * order. Yields each column's positions, ascending.
 */
export async function splitColumns(srcs: readonly string[], column: number, sizeOf: (src: string) => Promise<ImageSize>): Promise<number[][]> {
  const count = Math.max(1, Math.floor(column) || 1)
  const heights = new Array<number>(count).fill(0)
  const columns = Array.from({ length: count }, () => [] as number[])
  for (let i = 0; i < srcs.length; i++) {
    let size: ImageSize | null = null
    try {
      size = await sizeOf(srcs[i])
    } catch {
      size = null
    }
    let target = 0
    for (let c = 1; c < count; c++) if (heights[c] < heights[target]) target = c
    heights[target] += ratioHundredths(size)
    columns[target].push(i)
  }
  return columns
}

/**
 * Where to cut a newly arrived page between two flowing columns: entries before the cut go under
 * the left column, the rest under the right, so that both end as level as possible. Entries
 * already placed never move. On equal balance the left column takes more (it is read first).
 */
export function splitPage(left: number, right: number, heights: readonly number[]): number {
  const total = heights.reduce((a, b) => a + b, 0)
  let best = 0
  let bestGap = Infinity
  let prefix = 0
  for (let cut = 0; cut <= heights.length; cut++) {
    if (cut > 0) prefix += heights[cut - 1]
    const gap = Math.abs(left + prefix - (right + total - prefix))
    if (gap <= bestGap + 1e-9) {
      best = cut
      bestGap = Math.min(gap, bestGap)
    }
  }
  return best
}
