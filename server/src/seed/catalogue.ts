import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { createMember } from '../db/accounts.ts'
import { hashPassword } from '../http/passwords.ts'
import { avatarPicture, bannerPicture, detailPicture, goodsPicture, hex, iconPicture, paramSheetPicture, storePicture, type Look, type Shape } from './pictures.ts'
import { BANNERS } from './data/banners.ts'
import { BEAUTY } from './data/goods-beauty.ts'
import { HAIR } from './data/goods-hair.ts'
import { DEMO_PASSWORD, STORE_OWNER_PHONES, STORES } from './data/stores.ts'
import { texts } from './data/texts.ts'
import type { GoodsSeed, L1Seed } from './data/types.ts'
import { edition, PALETTE } from './data/variety.ts'
import type { PictureShelf } from './shelf.ts'

// The demo mall: five stores of the hair-and-beauty trade, three levels of categories, 65 goods
// by default (single-spec and bulk-tiered multi-spec), the home screen's banners, icons and texts,
// and the app versions on offer. Everything is deterministic except the secrets, so screenshots
// and tests see the same shop every time.

export { DEMO_PASSWORD, STORE_OWNER_PHONES }

const CATALOGUE: L1Seed[] = [...HAIR, ...BEAUTY]
/** How many goods the hand-written catalogue holds. */
export const HAND_WRITTEN_GOODS = CATALOGUE.flatMap((l1) => l1.children.flatMap((l2) => l2.children.flatMap((l3) => l3.goods))).length

const apkPath = (version: string) => `/files/release/lumetta-${version.replace(/[^0-9A-Za-z.-]/g, '_')}.apk`
const APK_SIZE = 2 * 1024 * 1024

// Backgrounds the goods pictures cycle through: warm, cool and neutral studio tones.
const BACKDROPS: [string, string][] = [
  ['#fdf3ec', '#f3d2bd'], ['#eef5fb', '#c9dcee'], ['#f4f1fa', '#d9cdee'], ['#eef8f2', '#c4e3d1'],
  ['#fbf7ea', '#eedfae'], ['#fbeff2', '#efc6d1'], ['#f2f2f2', '#d6d6d6'], ['#eaf6f7', '#bfe1e4'],
]

const TALL: [number, number][] = [[3, 4], [2, 3], [4, 5], [1, 1], [3, 4], [9, 14]]
const WIDE: [number, number][] = [[4, 3], [1, 1], [4, 5], [5, 4], [1, 1]]
const WIDE_SHAPES: Shape[] = ['jar', 'dryer', 'towel', 'scissors']

const PICTURE_WIDTH = 360

// A small seeded generator: sales, weights and stock look random but are the same on every run.
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const cents = (yuan: number) => Math.round(yuan * 100)
const DAY = 24 * 60 * 60 * 1000

export interface SeedOptions {
  dataDir: string
  /** The time the shop "opens"; goods and texts are dated before it. */
  now: number
  demoPassword?: string
  /** The version the update check offers. */
  release: string
  /** How many goods the catalogue holds (SEED_GOODS); the hand-written 65 when unset. */
  goods?: number
}

export interface SeededCatalogue {
  storeIds: number[]
  goodsIds: number[]
}

/** Spreads `extra` new goods over the third-level categories, in turn: how many each one gets. */
function editionsPerCategory(extra: number, categories: number): number[] {
  return Array.from({ length: categories }, (_, i) => Math.floor(extra / categories) + (i < extra % categories ? 1 : 0))
}

/** Inserts the catalogue's rows; its pictures are left on the shelf to be painted. */
export function seedCatalogue(db: Db, opts: SeedOptions, shelf: PictureShelf): SeededCatalogue {
  const rand = prng(20260101)
  const now = opts.now
  const password = opts.demoPassword || DEMO_PASSWORD
  const wanted = Math.max(1, Math.floor(opts.goods ?? HAND_WRITTEN_GOODS))
  const l3Count = CATALOGUE.reduce((n, l1) => n + l1.children.reduce((m, l2) => m + l2.children.length, 0), 0)
  const extras = editionsPerCategory(Math.max(0, wanted - HAND_WRITTEN_GOODS), l3Count)

  // Release file for the update check: a download of realistic size with a real Content-Length.
  const apk = join(opts.dataDir, apkPath(opts.release).replace(/^\/+/, ''))
  if (!existsSync(apk)) {
    mkdirSync(dirname(apk), { recursive: true })
    writeFileSync(apk, randomBytes(APK_SIZE))
  }

  const look = (shape: Shape, colour: string, i: number): Look => {
    const [a, b] = BACKDROPS[i % BACKDROPS.length]
    return { shape, colour: hex(colour), background: [hex(a), hex(b)] }
  }

  // Digests are slow on purpose; make them before the transaction so it stays short.
  const passwordHashes = STORES.map(() => hashPassword(password))

  const storeIds: number[] = []
  const goodsIds: number[] = []
  const goodsByName = new Map<string, number>()

  db.transaction(() => {
    STORES.forEach((s, i) => {
      const colour = hex(s.colour)
      const userId = createMember(db, {
        phone: STORE_OWNER_PHONES[i],
        passwordHash: passwordHashes[i],
        vip: s.vip,
        name: s.owner,
        avatar: shelf.put(`seed/avatar/owner-${i + 1}.webp`, () => avatarPicture(colour, 200)),
      })
      db.prepare(
        'INSERT INTO stores (user_id, shop_name, address, phone, picture, business_scope, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, s.shop, s.address, s.phone, shelf.put(`seed/store/store-${i + 1}.webp`, () => storePicture(colour, 200)), s.scope, now - 400 * DAY)
      storeIds.push(userId)
    })

    const insertCategory = db.prepare('INSERT INTO categories (parent_id, level, name, picture, position) VALUES (?, ?, ?, ?, ?)')
    const insertGoods = db.prepare(
      `INSERT INTO goods (store_id, category_id, name, picture, picture_width, picture_height, mode, sales, activity_id,
                          recommend_weight, free_shipping, freight_cents, created_at)
       VALUES (@store, @category, @name, @picture, @width, @height, @mode, @sales, @activity, @weight, @free, @freight, @created)`,
    )
    const insertPicture = db.prepare('INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)')
    const insertSpec = db.prepare(
      `INSERT INTO specifications (goods_id, name, picture, price_cents, member_price_cents, stock, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertTier = db.prepare('INSERT INTO goods_tiers (goods_id, min_pieces, price_cents) VALUES (?, ?, ?)')
    const insertIcon = db.prepare('INSERT INTO dict_icons (category_id, label, icon, position) VALUES (?, ?, ?, ?)')

    let g = 0
    let l2Count = 0
    let l3Index = 0
    CATALOGUE.forEach((l1, i1) => {
      const l1Look = look(l1.shape, l1.colour, i1)
      const l1Id = Number(insertCategory.run(null, 1, l1.name, shelf.put(`seed/icon/c${i1 + 1}.webp`, () => iconPicture(l1Look, 120)), i1).lastInsertRowid)
      insertIcon.run(l1Id, l1.name, `/files/seed/icon/c${i1 + 1}.webp`, i1)
      l1.children.forEach((l2, i2) => {
        // Every other second-level category has a header picture; the rest show none, as operators leave them.
        const l2Picture = l2Count++ % 2 === 0
          ? shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}.webp`, () => bannerPicture(look(l2.children[0].shape, l1.colour, i2 + 3), 540, 236))
          : ''
        const l2Id = Number(insertCategory.run(l1Id, 2, l2.name, l2Picture, i2).lastInsertRowid)
        l2.children.forEach((l3, i3) => {
          const l3Picture = shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}-${i3 + 1}.webp`, () => iconPicture(look(l3.shape, l1.colour, i3), 160))
          const l3Id = Number(insertCategory.run(l2Id, 3, l3.name, l3Picture, i3).lastInsertRowid)
          const ratios = WIDE_SHAPES.includes(l3.shape) ? WIDE : TALL
          const editions = extras[l3Index++]
          const items: { item: GoodsSeed; tint: number | null }[] = l3.goods.map((item) => ({ item, tint: null }))
          for (let k = 0; k < editions; k++) {
            const template = l3.goods[k % l3.goods.length]
            items.push({ item: edition(template, Math.floor(k / l3.goods.length), 0.75 + rand() * 0.9), tint: k % PALETTE.length })
          }
          for (const { item, tint } of items) {
            if (g >= wanted) break
            g++
            // Hand-written goods have a picture each; editions share one per category and colour.
            const key = tint === null ? `g${String(g).padStart(2, '0')}` : `e${i1 + 1}-${i2 + 1}-${i3 + 1}-${item.shape ?? 'x'}-${tint + 1}`
            const ownColour = item.specs?.[0]?.[3] ?? l1.colour
            const colour = tint !== null ? PALETTE[tint] : ownColour === '#f2f0ea' || ownColour === '#f3ece0' ? l1.colour : ownColour
            const shape = item.shape ?? l3.shape
            const itemLook = look(shape, colour, tint ?? g)
            const [rw, rh] = ratios[(tint ?? g) % ratios.length]
            const width = PICTURE_WIDTH
            const height = Math.round((PICTURE_WIDTH * rh) / rw)
            const picture = shelf.put(`seed/goods/${key}.webp`, () => goodsPicture(itemLook, width, height))
            const recommended = g % 3 !== 0
            const goodsId = Number(
              insertGoods.run({
                store: storeIds[item.store],
                category: l3Id,
                name: item.name,
                picture,
                width,
                height,
                mode: item.multi ? 2 : 1,
                sales: Math.floor(rand() * 3000) + (item.multi ? 800 : 0),
                activity: recommended ? 1 : null,
                weight: recommended ? Math.floor(rand() * 100) : 0,
                free: item.freight ? 2 : 1,
                freight: cents(item.freight ?? 0),
                // Spread over the last four months, a few hours apart, so "newest" is a real order.
                created: now - Math.floor(rand() * 120 * DAY) - g * 3600_000,
              }).lastInsertRowid,
            )
            goodsIds.push(goodsId)
            if (!goodsByName.has(item.name)) goodsByName.set(item.name, goodsId)

            for (let d = 0; d < 2; d++) {
              insertPicture.run(goodsId, 'detail', d, shelf.put(`seed/detail/${shape}-${d + 1}.webp`, () => detailPicture(look(shape, l1.colour, i1 + d), 480, 640, d)))
            }
            if (['scissors', 'dryer', 'curler', 'lamp', 'cabinet'].includes(shape) || item.multi) {
              insertPicture.run(goodsId, 'param', 0, shelf.put(`seed/param/sheet-${(g % 3) + 1}.webp`, () => paramSheetPicture(hex(l1.colour), 600, 400, 5 + (g % 3))))
            }

            // The goods' banners: its picture, then the pictures of its colour variants.
            const banners = [picture]
            const specPicture = (k: number, c: string) => {
              const rel = tint === null ? `seed/spec/${key}-${k + 1}.webp` : `seed/spec/${shape}-${c.slice(1)}.webp`
              const pic = shelf.put(rel, () => goodsPicture({ ...itemLook, colour: hex(c) }, 360, 360))
              if (banners.length < 4) banners.push(pic)
              return pic
            }
            if (item.multi) {
              // In multi-spec mode the tier decides the price; the specifications carry the 0–10 piece price.
              const [t0] = item.multi.tiers
              item.multi.specs.forEach(([name, c], k) => {
                insertSpec.run(goodsId, name, specPicture(k, c), cents(t0), cents(t0), 200 + Math.floor(rand() * 2000), k)
              })
              ;[0, 11, 51, 101].forEach((min, k) => insertTier.run(goodsId, min, cents(item.multi!.tiers[k])))
            } else {
              item.specs!.forEach(([name, price, member, c], k) => {
                insertSpec.run(goodsId, name, c ? specPicture(k, c) : picture, cents(price), cents(member), 20 + Math.floor(rand() * 480), k)
              })
            }
            banners.forEach((path, k) => insertPicture.run(goodsId, 'banner', k, path))
          }
        })
      })
    })

    // Carousel: three goods and the three training courses, each banner with its copy.
    const insertBanner = db.prepare('INSERT INTO banners (picture, type, target_id, position) VALUES (?, ?, ?, ?)')
    BANNERS.forEach((b, i) => {
      const pic = shelf.put(`seed/banner/${b.file}.webp`, () => bannerPicture(look(b.shape, b.colour, b.backdrop), 750, 328, b.copy))
      // a catalogue cut below the hand-written one may lack the goods a banner names
      const target = typeof b.target === 'number' ? b.target : (goodsByName.get(b.target) ?? goodsIds[0])
      insertBanner.run(pic, b.type, target, i)
    })

    const insertText = db.prepare('INSERT INTO announcements (status, title, content, created_at) VALUES (?, ?, ?, ?)')
    for (const t of texts()) insertText.run(t.status, t.title, t.content, now - t.daysAgo * DAY)

    const insertVersion = db.prepare('INSERT INTO app_versions (platform, version, update_content, update_link) VALUES (?, ?, ?, ?)')
    const notes = '1. 首页推荐商品改为双列展示\n2. 新增培训课程报名\n3. 修复已知问题，提升稳定性'
    insertVersion.run('android', opts.release, notes, apkPath(opts.release))
    insertVersion.run('ios', opts.release, notes, '/sandbox/appstore')
  })()

  return { storeIds, goodsIds }
}
