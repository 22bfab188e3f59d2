/*
 * Checks what seeding leaves in the database and the data folder, once at the default size and
 * once with 400 goods asked for, then what a second start does to an existing database, and last
 * the helpers that wrap cover words and write amounts. The two catalogue groups build one sandbox
 * each before their tests and only read from it, so those tests do not depend on each other's
 * order. Addresses read from the tables are joined to the data folder and the files decoded, so
 * rows and pictures are checked against each other. The first-start group makes its own folder
 * because it has to open two servers in turn on the same files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { verifyPassword } from '../src/http/passwords.ts'
import { buildServer } from '../src/main.ts'
import { DEMO_PASSWORD, STORE_OWNER_PHONES } from '../src/seed/catalogue.ts'
import { formatCents, formatPriceRange } from '../src/http/format.ts'
import { wrapWords } from '../src/seed/pictures.ts'
import { all, exec, makeSandbox, one, type TestSandbox } from './helpers.ts'

/** Decodes a seed picture the way a browser would: its format, size and pixels. */
async function readPicture(file: string): Promise<{ format: string; width: number; height: number; pixels: number }> {
  // Asking for raw pixels forces a full decode, which reading the header would not. The buffer
  // holds one value per channel per pixel, so its length over the channel count is the number of
  // pixels.
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
  // The format needs a second read of the file: after raw() the output info describes the raw
  // buffer, not the picture it came from.
  const meta = await sharp(file).metadata()
  return { format: meta.format, width: info.width, height: info.height, pixels: data.length / info.channels }
}

describe('the demo shop', () => {
  let sb: TestSandbox
  beforeAll(async () => void (sb = await makeSandbox()))
  afterAll(() => sb.close())
  // T is asserted and not checked, so a column missing from the SELECT reads as undefined in the
  // test.
  const rows = async <T>(sql: string, ...args: unknown[]) => (await all(sb.db, sql, ...args)) as T[]

  it('has store owners who can sign in with the demo password, and no IM password in the clear', async () => {
    // Gives one row per store in phone order. STORE_OWNER_PHONES therefore has to be listed in
    // ascending order, and an owner with two stores would appear twice and fail the comparison.
    const owners = await rows<{ phone: string; vip: number; password_hash: string; im_password: string; shop_name: string }>(
      'SELECT u.phone, u.vip, u.password_hash, u.im_password, s.shop_name FROM stores s JOIN users u ON u.id = s.user_id ORDER BY u.phone',
    )
    expect(owners.map((o) => o.phone)).toEqual([...STORE_OWNER_PHONES])
    for (const o of owners) {
      expect([2, 3]).toContain(o.vip)
      // The scheme name, 32 hex digits (16 bytes) and 128 hex digits (64 bytes), separated by
      // dollar signs.
      expect(o.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
      expect(await verifyPassword(DEMO_PASSWORD, o.password_hash)).toBe(true)
      expect(await verifyPassword('lumetta2026', o.password_hash)).toBe(false)
      expect(o.im_password.startsWith('v1.')).toBe(true)
    }
    // All owners share one password, so two equal hashes would mean that they were hashed without
    // a salt of their own.
    expect(new Set(owners.map((o) => o.password_hash)).size).toBe(owners.length)
  })

  it('has at least 60 goods from at least 4 stores, both selling modes, filed under third-level categories', async () => {
    const goods = await rows<{ store_id: number; mode: number; level: number }>(
      'SELECT g.store_id, g.mode, c.level FROM goods g JOIN categories c ON c.id = g.category_id',
    )
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(new Set(goods.map((g) => g.store_id)).size).toBeGreaterThanOrEqual(4)
    // Comparing whole sets asks for both modes to occur and for no third one to exist.
    expect(new Set(goods.map((g) => g.mode))).toEqual(new Set([1, 2]))
    expect(goods.every((g) => g.level === 3)).toBe(true)
    // Every multi-spec item has its four tiers, cheaper the more pieces; every item something to buy.
    for (const { id } of await rows<{ id: number }>('SELECT id FROM goods WHERE mode = 2')) {
      const tiers = await rows<{ min_pieces: number; price_cents: number }>('SELECT min_pieces, price_cents FROM goods_tiers WHERE goods_id = ? ORDER BY min_pieces', id)
      expect(tiers.map((t) => t.min_pieces)).toEqual([0, 11, 51, 101])
      // The prices must equal their own descending sort, which lets neighbours be equal: 500, 400,
      // 400, 300 passes, 400, 500 does not.
      expect(tiers.map((t) => t.price_cents)).toEqual([...tiers.map((t) => t.price_cents)].sort((a, b) => b - a))
    }
    // Comparing the rows with an empty list, not counting them, makes a failure print the
    // offending ids.
    expect(await rows('SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM specifications)')).toEqual([])
    expect(await rows('SELECT id FROM specifications WHERE member_price_cents > price_cents')).toEqual([])
  })

  it('paints real WebP pictures in the proportions it records, varied enough for two columns', async () => {
    const goods = await rows<{ picture: string; picture_width: number; picture_height: number }>('SELECT picture, picture_width, picture_height FROM goods')
    const ratios = new Set<string>()
    for (const g of goods) {
      const pic = await readPicture(join(sb.dataDir, g.picture))
      expect(pic.format).toBe('webp')
      expect([pic.width, pic.height]).toEqual([g.picture_width, g.picture_height])
      expect(pic.pixels).toBe(pic.width * pic.height)
      // Two decimals merge shapes that differ only by whole-pixel rounding: 533/400 and 960/720
      // both become 1.33 and count once.
      ratios.add((g.picture_height / g.picture_width).toFixed(2))
    }
    expect(ratios.size).toBeGreaterThanOrEqual(4)
    const banner = await readPicture(join(sb.dataDir, ((await one(sb.db, 'SELECT picture FROM banners LIMIT 1')) as { picture: string }).picture))
    // With one digit of precision the ratio may be off by less than 0.05 from 2.286, which leaves
    // room for whole-pixel sizes.
    expect(banner.width / banner.height).toBeCloseTo(16 / 7, 1)
  })

  it('paints the covers of the videos, posts and courses and the share posters as WebP, in their proportions', async () => {
    // UNION drops duplicates, so the count below is of different pictures, and one shared by two
    // rows is decoded once.
    const covers = (await rows<{ p: string }>('SELECT poster AS p FROM videos UNION SELECT cover FROM posts UNION SELECT poster FROM courses')).map((r) => r.p)
    expect(covers.length).toBeGreaterThan(20)
    for (const p of covers) {
      const pic = await readPicture(join(sb.dataDir, p))
      // The path stands on both sides so that a failure names the picture.
      expect([p, pic.format, pic.width, pic.height]).toEqual([p, 'webp', 720, 405])
    }
    for (const t of await rows<{ picture: string; width: number; height: number }>('SELECT picture, width, height FROM poster_templates')) {
      const pic = await readPicture(join(sb.dataDir, t.picture))
      expect([pic.format, pic.width, pic.height]).toEqual(['webp', t.width, t.height])
    }
  })

  it('points every stored address at a file that exists', async () => {
    // Blanks are left out for category pictures and avatars only. A blank in another of these
    // columns comes back as an address and fails the prefix check below.
    const paths = (await rows<{ p: string }>(
      `SELECT picture AS p FROM goods UNION SELECT path FROM goods_pictures UNION SELECT picture FROM specifications
       UNION SELECT picture FROM banners UNION SELECT icon FROM dict_icons UNION SELECT picture FROM categories WHERE picture <> ''
       UNION SELECT picture FROM stores UNION SELECT avatar FROM users WHERE avatar <> '' UNION SELECT update_link FROM app_versions WHERE platform = 'android'
       UNION SELECT poster FROM videos UNION SELECT cover FROM posts UNION SELECT poster FROM courses UNION SELECT picture FROM poster_templates`,
    )).map((r) => r.p)
    // join() keeps the data folder in front although the address starts with a slash: /files/x
    // becomes <dataDir>/files/x. resolve() would drop the folder.
    const missing = paths.filter((p) => !p.startsWith('/files/') || !existsSync(join(sb.dataDir, p)))
    expect(missing).toEqual([])
  })
})

describe('first start', () => {
  it('creates and seeds the database file once; a restart keeps it as it is', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-first-'))
    try {
      const first = await buildServer({ seed: true, config: { dataDir, appDist: join(dataDir, 'none') } })
      const count = ((await one(first.db, 'SELECT COUNT(*) AS n FROM goods')) as { n: number }).n
      // The rename is the marker for the second start: seeding again could give the same count,
      // but it would not keep this name.
      await exec(first.db, "UPDATE goods SET name = 'renamed' WHERE id = 1")
      // The first server is closed before the second opens, so the two never hold the database
      // file together.
      await first.app.close()
      expect(existsSync(join(dataDir, 'lumetta.db'))).toBe(true)

      const again = await buildServer({ seed: true, config: { dataDir, appDist: join(dataDir, 'none') } })
      expect(((await one(again.db, 'SELECT COUNT(*) AS n FROM goods')) as { n: number }).n).toBe(count)
      expect(((await one(again.db, 'SELECT name FROM goods WHERE id = 1')) as { name: string }).name).toBe('renamed')
      await again.app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a larger catalogue (SEED_GOODS)', () => {
  let big: TestSandbox
  beforeAll(async () => void (big = await makeSandbox({ seedGoods: 400 })))
  afterAll(() => big.close())
  const rowsOf = async <T>(sql: string) => (await all(big.db, sql)) as T[]

  it('holds exactly the goods asked for, spread over every category, store and both modes', async () => {
    const goods = await rowsOf<{ name: string; store_id: number; category_id: number; mode: number }>('SELECT name, store_id, category_id, mode FROM goods')
    expect(goods.length).toBe(400)
    const leaves = (await rowsOf<{ id: number }>('SELECT id FROM categories WHERE level = 3')).map((c) => c.id)
    // Equal sets work both ways: no third-level category is left empty, and nothing is filed at
    // another level.
    expect(new Set(goods.map((g) => g.category_id))).toEqual(new Set(leaves))
    expect(new Set(goods.map((g) => g.store_id)).size).toBe(5)
    expect(new Set(goods.map((g) => g.mode))).toEqual(new Set([1, 2]))
    // editions are named after their originals, and names barely repeat
    expect(new Set(goods.map((g) => g.name)).size).toBe(400)
  })

  it('prices every edition sensibly: member price at most the price, tiers cheaper with more pieces', async () => {
    expect(await rowsOf('SELECT id FROM specifications WHERE member_price_cents > price_cents OR price_cents <= 0')).toEqual([])
    expect(await rowsOf('SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM specifications)')).toEqual([])
    // Pairs each tier with every higher tier of the same item and returns the pairs where more
    // pieces cost more. 900 from 0 pieces with 950 from 11 would be returned; equal prices would
    // not.
    const broken = await rowsOf(
      `SELECT a.goods_id FROM goods_tiers a JOIN goods_tiers b ON a.goods_id = b.goods_id AND b.min_pieces > a.min_pieces
        WHERE b.price_cents > a.price_cents`,
    )
    expect(broken).toEqual([])
    expect(await rowsOf('SELECT goods_id FROM goods_listing WHERE listed = 0')).toEqual([])
  })

  it('shares pictures between editions of one category and colour, so the seed stays small', async () => {
    const n = ((await one(big.db, 'SELECT COUNT(DISTINCT picture) AS n FROM goods')) as { n: number }).n
    expect(n).toBeLessThan(400)
    // The lower bound keeps the sharing from going so far that the whole catalogue shows a handful
    // of pictures.
    expect(n).toBeGreaterThan(65)
  })
})

describe('the words on a cover', () => {
  // Text that fits in the lines allowed is split about evenly, not filled line by line: nine
  // characters at width 8 become 5 and 4, not 8 and 1. Text too long for them fills each line, and
  // the ellipsis takes one place of the last: five characters and the mark at width 6.
  it.each([
    ['猫眼美甲制作教程', 8, 2, ['猫眼美甲制作教程']],
    ['猫眼美甲制作教程', 5, 2, ['猫眼美甲', '制作教程']],
    ['敏感肌清洁护理步骤', 8, 2, ['敏感肌清洁', '护理步骤']],
    ['2026 美发行业的五个变化', 7, 2, ['2026 美发行', '业的五个变化']],
    ['男士短发、修面与胡须造型，一周集训', 6, 2, ['男士短发、修', '面与胡须造…']],
    ['  剪发  ', 4, 1, ['剪发']],
  ] as const)('%s in lines of %i ems, at most %i', (text, width, lines, expected) => {
    expect(wrapWords(text, width, lines)).toEqual(expected)
  })
})

describe('amount texts', () => {
  // Zeros at the end of the fraction go, those inside it stay: 3850 gives 38.5 but 3805 gives
  // 38.05. A whole amount has no point at all, and a negative one keeps its sign.
  it.each([
    [3800, '38'],
    [3850, '38.5'],
    [3805, '38.05'],
    [1, '0.01'],
    [0, '0'],
    [-250, '-2.5'],
    [1234567, '12345.67'],
  ])('%i cents read %s', (cents, text) => expect(formatCents(cents)).toBe(text))

  it('writes a range only when the ends differ', async () => {
    expect(formatPriceRange(3800, 4500)).toBe('38/45')
    expect(formatPriceRange(2950, 2950)).toBe('29.5')
  })
})
