/*
 * Pins the pure catalogue rules with tables of inputs and expected results: price texts, home
 * paging, column splitting, update labels and icon sizes. The functions are called directly and no
 * component is mounted. Column splitting alone is asynchronous: it gets picture sizes through a
 * callback, which here reads a small table and records the order in which it was asked.
 */
import { describe, expect, it } from 'vitest'
import { breakUp, cardPrice, isMemberView } from '@/utils/price'
import { hasNextPage } from '@/utils/paging'
import { splitColumns, splitPage } from '@/utils/waterfall'
import { isOffered, isTrustedDownload, percentOf, progressLabel } from '@/utils/update'
import { cssLength } from '@/components/kingkongArea.vue'

describe('price texts', () => {
  it.each([
    ['38/45', '38'],
    ['38', '38'],
    [38.5, '38.5'],
    ['/45', ''],
    ['12.80/15/20', '12.80'],
    [undefined, ''],
  ])('breakUp(%j) → %j', (value, text) => {
    // The text before the first slash wins, so a leading slash gives an empty text, and numbers
    // come back as strings.
    expect(breakUp(value)).toBe(text)
  })

  it.each([
    // appVip, home rule, search/store rule
    [undefined, false, false],
    [1, false, false],
    [2, true, false],
    [3, true, true],
    [4, true, false],
    ['3', true, true],
    ['', false, false],
  ])('appVip %j: member view on home %s, on search %s', (appVip, home, search) => {
    // The same level can count on one screen and not on the other: 2 and 4 are members on home
    // only, 3 on both.
    expect(isMemberView('home', appVip)).toBe(home)
    expect(isMemberView('search', appVip)).toBe(search)
  })

  it('member view shows the first member price and the struck normal price; the normal view only the normal price', () => {
    const g = { subitemPrice: '30/35', commodityMoeny: '38/45' }
    expect(cardPrice(g, 'home', 2)).toEqual({ price: '¥30', struck: '¥:38' })
    expect(cardPrice(g, 'search', 2)).toEqual({ price: '¥38', struck: null })
  })
})

describe('home paging', () => {
  it.each([
    // Total, pages loaded, another page?
    [0, 1, false],
    [10, 1, false],
    [11, 1, true],
    [11, 2, false],
    [25, 1, true],
    [25, 2, true],
    [25, 3, false],
    ['25', 2, true],
    [undefined, 1, false],
  ])('Total %j after page %i: next page %s', (total, page, more) => {
    // A page holds 10 rows, so 25 rows after page 2 leave 5 to load (25 > 20), while exactly 10
    // after page 1 leave none.
    expect(hasNextPage(page, total)).toBe(more)
  })
})

describe('column splitter', () => {
  // Only height divided by width matters to the splitter: tall counts 1.5, square 1, wide 0.8.
  const sizes: Record<string, { width: number; height: number }> = {
    tall: { width: 100, height: 150 },
    square: { width: 200, height: 200 },
    wide: { width: 100, height: 80 },
    tenth: { width: 100, height: 10 },
    fifth: { width: 100, height: 20 },
    third: { width: 100, height: 30 },
  }
  const asked: string[] = []
  const sizeOf = async (src: string) => {
    asked.push(src)
    await Promise.resolve()
    const s = sizes[src]
    if (!s) throw new Error('no such picture')
    return s
  }

  it('puts each picture under the lowest column, the first on a tie, asking sizes in order', async () => {
    // The list is shared by the tests of this block, so it must be emptied before the order is
    // checked.
    asked.length = 0
    // Tall takes column 0 to 1.5 and square takes column 1 to 1, so wide goes under square as 1 <
    // 1.5.
    expect(await splitColumns(['tall', 'square', 'wide'], 2, sizeOf)).toEqual([[0], [1, 2]])
    expect(asked).toEqual(['tall', 'square', 'wide'])
  })

  // Plain floats make 0.1 + 0.2 slightly more than 0.3, which would send the fourth picture to
  // column 1.
  it('keeps ties exact where floating sums would drift (0.1 + 0.2 against 0.3)', async () => {
    // column 0 reaches 0.1 + 0.2 while column 1 holds 0.3: a tie, so the fourth goes to column 0
    expect(await splitColumns(['tenth', 'third', 'fifth', 'square'], 2, sizeOf)).toEqual([[0, 2, 3], [1]])
  })

  it('counts a picture whose size cannot be read as square', async () => {
    // The missing picture counts 1, as square does, so the first wide meets a tie and goes to
    // column 0 and the second to column 1.
    expect(await splitColumns(['missing', 'square', 'wide', 'wide'], 2, sizeOf)).toEqual([[0, 2], [1, 3]])
    expect(await splitColumns([], 2, sizeOf)).toEqual([[], []])
  })

  it.each([
    // left, right, new heights, cut
    [0, 0, [1, 1, 1, 1], 2],
    [0, 0, [1, 1, 1], 2],
    [3, 0, [1, 1, 1], 0],
    [0, 3, [1, 1, 1], 3],
    [0, 0, [4, 1, 1, 1, 1], 1],
    [0, 0, [], 0],
  ])('a page arriving on columns %d | %d with heights %j is cut after %d', (left, right, heights, cut) => {
    // The cut is how many of the new heights go left. Three equal heights on level columns balance
    // equally badly at 1 and 2, and the larger cut wins.
    expect(splitPage(left, right, heights)).toBe(cut)
  })
})

describe('update window rules', () => {
  it.each([
    [0, 0, '0.00M'],
    [0, 5_767_168, '5.50M'],
    [42, 5_767_168, '42%'],
    [100, 10, '100%'],
  ])('progress %d%% after %d bytes reads %j', (schedule, bytes, label) => {
    // Bytes are shown only while the percentage is 0: 5767168 / 1048576 = 5.50.
    expect(progressLabel(schedule, bytes)).toBe(label)
  })

  it.each([
    [512, 1024, 50],
    [1023, 1024, 99],
    [2048, 1024, 100],
    [512, null, 0],
    [512, 0, 0],
  ])('%d of %j bytes is %d%%', (received, total, percent) => {
    // Rounds down, so 100 never shows early (1023 of 1024 is 99), caps at 100, and gives 0 when
    // the total is unknown or zero.
    expect(percentOf(received, total)).toBe(percent)
  })

  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0 ', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', undefined, false],
  ])('installed %j, offered %j: offered %s', (installed, offered, yes) => {
    // Any difference counts as an offer, an older version or a trailing space included; an empty
    // or absent version offers nothing.
    expect(isOffered(installed, offered)).toBe(yes)
  })

  it.each([
    ['https://cdn.example.com/lumetta.apk', true],
    ['http://localhost:8080/files/app.apk', true],
    ['http://evil.example.com/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('installer from %j is fetched: %s', (url, ok) => {
    expect(isTrustedDownload(url, 'http://localhost:8080')).toBe(ok)
  })
})

describe('icon sizes', () => {
  it.each([
    ['102rpx', '13.6vw'],
    ['60rpx', '8vw'],
    ['1rpx', '0.1333vw'],
    ['40px', '40px'],
    [24, '24px'],
  ])('%j → %j', (value, css) => {
    // A screen is 750rpx wide, so 102rpx is 102 / 7.5 = 13.6vw, rounded to four decimals; a bare
    // number is taken as pixels.
    expect(cssLength(value)).toBe(css)
  })
})
