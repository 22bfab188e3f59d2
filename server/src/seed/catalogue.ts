import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { createMember } from '../db/accounts.ts'
import { insertAnnouncement, insertAppVersion, insertBanner, insertCategory, insertGoods, insertGoodsPictures, insertIcon, insertSpecs, insertTiers } from '../db/shop.ts'
import { insertStore } from '../db/stores.ts'
import { inTransaction } from '../db/unitOfWork.ts'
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
export async function seedCatalogue(db: Db, opts: SeedOptions, shelf: PictureShelf): Promise<SeededCatalogue> {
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

  await inTransaction(db, async (trx) => {
    for (const [i, s] of STORES.entries()) {
      const colour = hex(s.colour)
      const userId = await createMember(trx, {
        phone: STORE_OWNER_PHONES[i],
        passwordHash: passwordHashes[i],
        vip: s.vip,
        name: s.owner,
        avatar: shelf.put(`seed/avatar/owner-${i + 1}.webp`, () => avatarPicture(colour, 200)),
      })
      await insertStore(trx, {
        userId,
        shopName: s.shop,
        address: s.address,
        phone: s.phone,
        picture: shelf.put(`seed/store/store-${i + 1}.webp`, () => storePicture(colour, 200)),
        businessScope: s.scope,
        createdAt: now - 400 * DAY,
      })
      storeIds.push(userId)
    }

    let g = 0
    let l2Count = 0
    let l3Index = 0
    for (const [i1, l1] of CATALOGUE.entries()) {
      const l1Look = look(l1.shape, l1.colour, i1)
      const l1Picture = shelf.put(`seed/icon/c${i1 + 1}.webp`, () => iconPicture(l1Look, 120))
      const l1Id = await insertCategory(trx, { parentId: null, level: 1, name: l1.name, picture: l1Picture, position: i1 })
      await insertIcon(trx, { categoryId: l1Id, label: l1.name, icon: `/files/seed/icon/c${i1 + 1}.webp`, position: i1 })
      for (const [i2, l2] of l1.children.entries()) {
        // Every other second-level category has a header picture; the rest show none, as operators leave them.
        const l2Picture = l2Count++ % 2 === 0
          ? shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}.webp`, () => bannerPicture(look(l2.children[0].shape, l1.colour, i2 + 3), 540, 236))
          : ''
        const l2Id = await insertCategory(trx, { parentId: l1Id, level: 2, name: l2.name, picture: l2Picture, position: i2 })
        for (const [i3, l3] of l2.children.entries()) {
          const l3Picture = shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}-${i3 + 1}.webp`, () => iconPicture(look(l3.shape, l1.colour, i3), 160))
          const l3Id = await insertCategory(trx, { parentId: l2Id, level: 3, name: l3.name, picture: l3Picture, position: i3 })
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
            const goodsId = await insertGoods(trx, {
              storeId: storeIds[item.store],
              categoryId: l3Id,
              name: item.name,
              picture,
              width,
              height,
              mode: item.multi ? 2 : 1,
              sales: Math.floor(rand() * 3000) + (item.multi ? 800 : 0),
              activityId: recommended ? 1 : null,
              recommendWeight: recommended ? Math.floor(rand() * 100) : 0,
              freeShipping: item.freight ? 2 : 1,
              freightCents: cents(item.freight ?? 0),
              // Spread over the last four months, a few hours apart, so "newest" is a real order.
              createdAt: now - Math.floor(rand() * 120 * DAY) - g * 3600_000,
            })
            goodsIds.push(goodsId)
            if (!goodsByName.has(item.name)) goodsByName.set(item.name, goodsId)

            const pictures: { kind: 'banner' | 'detail' | 'param'; position: number; path: string }[] = []
            for (let d = 0; d < 2; d++) {
              pictures.push({ kind: 'detail', position: d, path: shelf.put(`seed/detail/${shape}-${d + 1}.webp`, () => detailPicture(look(shape, l1.colour, i1 + d), 480, 640, d)) })
            }
            if (['scissors', 'dryer', 'curler', 'lamp', 'cabinet'].includes(shape) || item.multi) {
              pictures.push({ kind: 'param', position: 0, path: shelf.put(`seed/param/sheet-${(g % 3) + 1}.webp`, () => paramSheetPicture(hex(l1.colour), 600, 400, 5 + (g % 3))) })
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
              await insertSpecs(
                trx,
                goodsId,
                item.multi.specs.map(([name, c], k) => ({ name, picture: specPicture(k, c), priceCents: cents(t0), memberPriceCents: cents(t0), stock: 200 + Math.floor(rand() * 2000), position: k })),
              )
              await insertTiers(trx, goodsId, [0, 11, 51, 101].map((min, k) => ({ minPieces: min, priceCents: cents(item.multi!.tiers[k]) })))
            } else {
              await insertSpecs(
                trx,
                goodsId,
                item.specs!.map(([name, price, member, c], k) => ({
                  name,
                  picture: c ? specPicture(k, c) : picture,
                  priceCents: cents(price),
                  memberPriceCents: cents(member),
                  stock: 20 + Math.floor(rand() * 480),
                  position: k,
                })),
              )
            }
            banners.forEach((path, k) => pictures.push({ kind: 'banner', position: k, path }))
            await insertGoodsPictures(trx, goodsId, pictures)
          }
        }
      }
    }

    // Carousel: three goods and the three training courses, each banner with its copy.
    for (const [i, b] of BANNERS.entries()) {
      const pic = shelf.put(`seed/banner/${b.file}.webp`, () => bannerPicture(look(b.shape, b.colour, b.backdrop), 750, 328, b.copy))
      // a catalogue cut below the hand-written one may lack the goods a banner names
      const target = typeof b.target === 'number' ? b.target : (goodsByName.get(b.target) ?? goodsIds[0])
      await insertBanner(trx, { picture: pic, type: b.type, targetId: target, position: i })
    }

    for (const t of texts()) await insertAnnouncement(trx, { status: t.status, title: t.title, content: t.content, createdAt: now - t.daysAgo * DAY })

    const notes = '1. 首页推荐商品改为双列展示\n2. 新增培训课程报名\n3. 修复已知问题，提升稳定性'
    await insertAppVersion(trx, { platform: 'android', version: opts.release, updateContent: notes, updateLink: apkPath(opts.release) })
    await insertAppVersion(trx, { platform: 'ios', version: opts.release, updateContent: notes, updateLink: '/sandbox/appstore' })
  })

  return { storeIds, goodsIds }
}
