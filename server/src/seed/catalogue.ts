import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { createMember } from '../db/accounts.ts'
import { hashPassword } from '../http/passwords.ts'
import {
  avatarPicture,
  bannerPicture,
  detailPicture,
  goodsPicture,
  hex,
  iconPicture,
  lighten,
  paramSheetPicture,
  storePicture,
  type Look,
  type Rgb,
  type Shape,
} from './pictures.ts'

// The demo mall: five stores of the hair-and-beauty trade, three levels of categories, 65 goods
// (single-spec and bulk-tiered multi-spec), the home screen's banners, icons and texts, and the
// app versions on offer. Everything is deterministic except the secrets, so screenshots and
// tests see the same shop every time.

/** The store owners' demo password; a deployment sets DEMO_PASSWORD instead. */
export const DEMO_PASSWORD = 'Lumetta2026'

/** Demo phones of the store owners, 13800000101 upwards, in the order of STORES. */
export const STORE_OWNER_PHONES = ['13800000101', '13800000102', '13800000103', '13800000104', '13800000105'] as const

const apkPath = (version: string) => `/files/release/lumetta-${version.replace(/[^0-9A-Za-z.-]/g, '_')}.apk`
const APK_SIZE = 2 * 1024 * 1024

interface StoreSeed {
  owner: string
  vip: 2 | 3
  shop: string
  address: string
  phone: string
  scope: string
  colour: string
}

const STORES: StoreSeed[] = [
  { owner: '林澜', vip: 3, shop: '澜庭美发专业供应', address: '广州市白云区广园中路 318 号美博城 2 楼 A208', phone: '020-86301288', scope: '洗护、染烫、造型及头皮护理产品的批发与零售', colour: '#b5475c' },
  { owner: '周匠', vip: 2, shop: '匠心理发工具行', address: '杭州市拱墅区湖墅南路 166 号', phone: '0571-88215566', scope: '美发剪刀、梳具、吹风机、卷直发器及店务用品', colour: '#2f6f9f' },
  { owner: '苏栖', vip: 2, shop: '栖木美甲工坊', address: '成都市锦江区春熙路 42 号 5 楼', phone: '028-86652210', scope: '甲油胶、美甲工具与光疗灯，提供美甲技法指导', colour: '#8c5fb0' },
  { owner: '许悦', vip: 3, shop: '悦颜护肤馆', address: '上海市静安区南京西路 1038 号 12 楼', phone: '021-62887300', scope: '院线护肤与彩妆，美容院线产品供应', colour: '#d27a3c' },
  { owner: '何青', vip: 3, shop: '青禾美业批发', address: '佛山市南海区桂城南海大道北 88 号', phone: '0757-86208899', scope: '沙龙大包装洗护、染膏与耗材批发，量大从优', colour: '#3f8f5f' },
]

/** Single-spec: [name, normal price, member price, optional colour of the spec's own picture]. */
type SingleSpec = [string, number, number, string?]

interface GoodsSeed {
  name: string
  store: number
  specs?: SingleSpec[]
  /** Multi-spec goods: the specifications (with a colour for their pictures) and the four tier prices (0, 11, 51, 101 pieces). */
  multi?: { specs: [string, string][]; tiers: [number, number, number, number] }
  freight?: number
}

interface L3Seed {
  name: string
  shape: Shape
  goods: GoodsSeed[]
}
interface L2Seed {
  name: string
  children: L3Seed[]
}
interface L1Seed {
  name: string
  shape: Shape
  colour: string
  children: L2Seed[]
}

const CATALOGUE: L1Seed[] = [
  {
    name: '洗发护发', shape: 'pump', colour: '#c0587e',
    children: [
      { name: '洗发水', children: [
        { name: '控油洗发水', shape: 'pump', goods: [
          { name: '澜庭 氨基酸控油洗发水', store: 0, specs: [['500ml', 68, 58], ['1000ml', 118, 98]] },
          { name: '澜庭 薄荷清爽控油洗发水 沙龙装', store: 0, specs: [['750ml', 88, 72]] },
        ] },
        { name: '去屑洗发水', shape: 'bottle', goods: [
          { name: '澜庭 茶树去屑洗发水', store: 0, specs: [['500ml', 72, 60]] },
          { name: '青禾 去屑洗发水 沙龙批发装 5L', store: 4, freight: 12, multi: { specs: [['薄荷型', '#3fa58a'], ['清香型', '#6aa5d8']], tiers: [168, 158, 148, 138] } },
        ] },
        { name: '修护洗发水', shape: 'pump', goods: [
          { name: '澜庭 角蛋白修护洗发水', store: 0, specs: [['500ml', 98, 82], ['1000ml', 168, 139]] },
          { name: '澜庭 无硅油滋养洗发水', store: 0, specs: [['400ml', 59, 49]] },
        ] },
      ] },
      { name: '护发素', children: [
        { name: '顺滑护发素', shape: 'bottle', goods: [
          { name: '澜庭 丝滑顺发护发素', store: 0, specs: [['500ml', 65, 55]] },
          { name: '澜庭 摩洛哥坚果油护发素', store: 0, specs: [['300ml', 78, 66], ['750ml', 148, 125]] },
        ] },
        { name: '焗油发膜', shape: 'jar', goods: [
          { name: '澜庭 深层修护焗油发膜', store: 0, specs: [['500g', 88, 72], ['1000g', 158, 128]] },
          { name: '青禾 焗油膏 沙龙大桶装', store: 4, multi: { specs: [['500g', '#d9a441'], ['1000g', '#b7832f']], tiers: [45, 42, 40, 38] } },
        ] },
      ] },
    ],
  },
  {
    name: '染发烫发', shape: 'tube', colour: '#8d4f3a',
    children: [
      { name: '染发膏', children: [
        { name: '植物染发膏', shape: 'tube', goods: [
          { name: '青禾 植物染发膏 批发装', store: 4, multi: { specs: [['1/0 自然黑', '#2b2b2b'], ['3/0 深棕', '#4a2e22'], ['5/0 浅棕', '#7a5136'], ['6/43 铜金', '#b8733a']], tiers: [36, 33, 31, 29.5] } },
          { name: '澜庭 草本植物染发膏 100ml', store: 0, specs: [['自然黑', 58, 48, '#2b2b2b'], ['深棕', 58, 48, '#4a2e22'], ['亚麻', 62, 52, '#a08a6a']] },
        ] },
        { name: '时尚染发膏', shape: 'tube', goods: [
          { name: '澜庭 潮色染发膏 奶茶棕', store: 0, specs: [['奶茶棕', 45, 38, '#a9785a'], ['雾霾蓝', 49, 42, '#6b7f95'], ['脏橘', 49, 42, '#c46f3b']] },
          { name: '青禾 时尚染发膏 多色号 批发', store: 4, multi: { specs: [['7/1 亚麻灰', '#8f8a80'], ['8/66 酒红', '#8e2b3a'], ['9/0 浅金', '#d9b46a'], ['10/3 奶金', '#e8cf98']], tiers: [32, 29, 27, 25] } },
        ] },
      ] },
      { name: '烫发药水', children: [
        { name: '冷烫药水', shape: 'bottle', goods: [
          { name: '澜庭 冷烫药水 健康型', store: 0, specs: [['500ml×2', 86, 72]] },
          { name: '澜庭 卷发定型冷烫水', store: 0, specs: [['400ml×2', 69, 58]] },
        ] },
        { name: '陶瓷烫药水', shape: 'bottle', goods: [
          { name: '澜庭 陶瓷烫药水 受损发专用', store: 0, specs: [['500ml×2', 128, 108]] },
        ] },
      ] },
      { name: '双氧乳', children: [
        { name: '双氧乳', shape: 'bottle', goods: [
          { name: '青禾 双氧乳 1000ml 批发', store: 4, multi: { specs: [['3%', '#e9eef2'], ['6%', '#d5e3ec'], ['9%', '#bcd3e3'], ['12%', '#a2c2d8']], tiers: [18, 16, 15, 13.8] } },
          { name: '澜庭 温和双氧乳 6%', store: 0, specs: [['1000ml', 28, 24]] },
        ] },
      ] },
    ],
  },
  {
    name: '美发工具', shape: 'scissors', colour: '#3b6ea5',
    children: [
      { name: '剪刀', children: [
        { name: '平剪', shape: 'scissors', goods: [
          { name: '匠心 6寸专业平剪', store: 1, specs: [['6寸', 268, 228]] },
          { name: '匠心 大马士革钢平剪', store: 1, specs: [['5.5寸', 498, 428], ['6寸', 528, 458]] },
        ] },
        { name: '牙剪', shape: 'scissors', goods: [
          { name: '匠心 6寸打薄牙剪', store: 1, specs: [['打薄率15%', 248, 208], ['打薄率30%', 258, 218]] },
          { name: '匠心 鱼骨牙剪 去量剪', store: 1, specs: [['6寸', 288, 248]] },
        ] },
      ] },
      { name: '梳子', children: [
        { name: '尖尾梳', shape: 'comb', goods: [
          { name: '匠心 碳纤维尖尾梳', store: 1, specs: [['单支', 15, 12]] },
          { name: '匠心 防静电尖尾梳 10支装', store: 1, specs: [['10支装', 39, 32]] },
        ] },
        { name: '排骨梳', shape: 'comb', goods: [
          { name: '匠心 排骨梳 吹风造型梳', store: 1, specs: [['单支', 19.9, 16.9]] },
        ] },
      ] },
    ],
  },
  {
    name: '美发电器', shape: 'dryer', colour: '#6a4c93',
    children: [
      { name: '吹风机', children: [
        { name: '高速吹风机', shape: 'dryer', goods: [
          { name: '匠心 高速负离子吹风机 11万转', store: 1, specs: [['月光白', 699, 599, '#e8e4dc'], ['暮光紫', 699, 599, '#7d5ba6']] },
          { name: '匠心 沙龙专业大功率吹风机 2200W', store: 1, specs: [['曜石黑', 329, 279]] },
        ] },
        { name: '负离子吹风机', shape: 'dryer', goods: [
          { name: '匠心 负离子恒温吹风机', store: 1, specs: [['标准款', 199, 169]] },
          { name: '匠心 折叠便携吹风机', store: 1, specs: [['樱花粉', 129, 109, '#eeb4c3'], ['奶油白', 129, 109, '#f1ead8']] },
        ] },
      ] },
      { name: '卷直发器', children: [
        { name: '卷发棒', shape: 'curler', goods: [
          { name: '匠心 陶瓷釉卷发棒', store: 1, specs: [['28mm', 159, 135], ['32mm', 159, 135], ['38mm', 169, 145]] },
          { name: '匠心 自动卷发棒', store: 1, specs: [['标准款', 239, 199]] },
        ] },
        { name: '直发夹板', shape: 'curler', goods: [
          { name: '匠心 钛合金直发夹板', store: 1, specs: [['标准款', 189, 159]] },
          { name: '匠心 直卷两用夹板', store: 1, specs: [['标准款', 159, 135]] },
        ] },
      ] },
    ],
  },
  {
    name: '造型产品', shape: 'jar', colour: '#2f8f83',
    children: [
      { name: '发蜡发泥', children: [
        { name: '发蜡', shape: 'jar', goods: [
          { name: '澜庭 哑光强力发蜡 80g', store: 0, specs: [['80g', 49, 39]] },
          { name: '澜庭 自然蓬松发蜡', store: 0, specs: [['100g', 59, 48]] },
        ] },
        { name: '发泥', shape: 'jar', goods: [
          { name: '澜庭 纹理造型发泥', store: 0, specs: [['100g', 65, 52]] },
        ] },
      ] },
      { name: '定型喷雾', children: [
        { name: '发胶', shape: 'bottle', goods: [
          { name: '澜庭 定型发胶喷雾 420ml', store: 0, specs: [['420ml', 45, 36]] },
          { name: '青禾 定型喷雾 沙龙箱装', store: 4, freight: 10, multi: { specs: [['强力定型', '#3c5a8a'], ['自然定型', '#7aa0c8']], tiers: [28, 26, 24, 22] } },
        ] },
        { name: '弹力素', shape: 'pump', goods: [
          { name: '澜庭 卷发保湿弹力素', store: 0, specs: [['250ml', 39, 32]] },
        ] },
      ] },
    ],
  },
  {
    name: '美甲', shape: 'polish', colour: '#d0456e',
    children: [
      { name: '甲油胶', children: [
        { name: '纯色甲油胶', shape: 'polish', goods: [
          { name: '栖木 纯色甲油胶 15ml', store: 2, specs: [['裸粉', 29, 22, '#e7b5a8'], ['正红', 29, 22, '#c4232f'], ['奶白', 29, 22, '#f3ece0']] },
          { name: '青禾 甲油胶 批发 多色可选', store: 4, multi: { specs: [['01 樱桃红', '#b3202e'], ['02 焦糖', '#a3623a'], ['03 雾粉', '#d9a1a8'], ['04 墨绿', '#2f5a45']], tiers: [12, 10.5, 9.5, 8.8] } },
        ] },
        { name: '猫眼甲油胶', shape: 'polish', goods: [
          { name: '栖木 魔镜猫眼甲油胶', store: 2, specs: [['银河紫', 39, 32, '#5b3f8f'], ['星空蓝', 39, 32, '#2b4a8b']] },
          { name: '栖木 宽幅猫眼胶 套装', store: 2, specs: [['6色套装', 168, 139]] },
        ] },
      ] },
      { name: '美甲工具', children: [
        { name: '打磨条', shape: 'comb', goods: [
          { name: '栖木 双面打磨条 10支装', store: 2, specs: [['100/180目', 19.9, 15.9]] },
        ] },
        { name: '美甲灯', shape: 'jar', goods: [
          { name: '栖木 美甲光疗灯', store: 2, specs: [['48W', 159, 129], ['72W', 199, 169]] },
          { name: '栖木 便携迷你美甲灯', store: 2, specs: [['标准款', 49, 39]] },
        ] },
      ] },
    ],
  },
  {
    name: '护肤', shape: 'sheet', colour: '#4f9a6a',
    children: [
      { name: '洁面', children: [
        { name: '洁面乳', shape: 'tube', goods: [
          { name: '悦颜 氨基酸温和洁面乳', store: 3, specs: [['120g', 69, 55]] },
          { name: '悦颜 控油净颜洁面泡沫', store: 3, specs: [['150ml', 79, 65]] },
        ] },
      ] },
      { name: '面膜', children: [
        { name: '补水面膜', shape: 'sheet', goods: [
          { name: '悦颜 玻尿酸补水面膜', store: 3, specs: [['10片装', 99, 79], ['30片装', 269, 219]] },
        ] },
        { name: '修护面膜', shape: 'sheet', goods: [
          { name: '悦颜 积雪草修护面膜', store: 3, specs: [['10片装', 109, 89]] },
        ] },
      ] },
      { name: '精华', children: [
        { name: '精华液', shape: 'polish', goods: [
          { name: '悦颜 烟酰胺亮肤精华液', store: 3, specs: [['30ml', 168, 139]] },
          { name: '悦颜 寡肽修护精华', store: 3, specs: [['30ml', 198, 168], ['50ml', 298, 248]] },
        ] },
      ] },
    ],
  },
  {
    name: '彩妆', shape: 'lipstick', colour: '#b83245',
    children: [
      { name: '唇部', children: [
        { name: '口红', shape: 'lipstick', goods: [
          { name: '悦颜 丝绒哑光口红', store: 3, specs: [['01 正红', 89, 75, '#b3202e'], ['02 豆沙', 89, 75, '#b0675f'], ['03 枫叶', 89, 75, '#a33f2a']] },
        ] },
        { name: '唇釉', shape: 'lipstick', goods: [
          { name: '悦颜 水光镜面唇釉', store: 3, specs: [['标准装', 79, 65]] },
        ] },
      ] },
      { name: '底妆', children: [
        { name: '粉底液', shape: 'pump', goods: [
          { name: '悦颜 轻薄持妆粉底液', store: 3, specs: [['象牙白', 159, 135, '#f0dcc4'], ['自然色', 159, 135, '#ddbb98']] },
        ] },
      ] },
    ],
  },
  {
    name: '头皮护理', shape: 'bottle', colour: '#5d7d2f',
    children: [
      { name: '头皮清洁', children: [
        { name: '头皮净化液', shape: 'bottle', goods: [
          { name: '澜庭 头皮深层净化液', store: 0, specs: [['200ml', 128, 108]] },
        ] },
      ] },
      { name: '养发精华', children: [
        { name: '防脱精华', shape: 'polish', goods: [
          { name: '澜庭 生姜防脱育发精华', store: 0, specs: [['60ml', 168, 139]] },
          { name: '澜庭 头皮养护精华液 沙龙装', store: 0, specs: [['100ml', 228, 188]] },
        ] },
      ] },
    ],
  },
  {
    name: '店务用品', shape: 'towel', colour: '#a0753f',
    children: [
      { name: '毛巾围布', children: [
        { name: '毛巾', shape: 'towel', goods: [
          { name: '青禾 美发店专用毛巾 吸水速干', store: 4, freight: 10, multi: { specs: [['白色', '#f2f0ea'], ['灰色', '#9a9a9a'], ['咖啡色', '#7a5338']], tiers: [6.5, 5.8, 5.2, 4.6] } },
          { name: '匠心 加厚纯棉毛巾 10条装', store: 1, specs: [['10条装', 89, 75]] },
        ] },
        { name: '围布', shape: 'towel', goods: [
          { name: '青禾 理发围布 防水', store: 4, multi: { specs: [['黑色', '#2b2b2b'], ['藏青', '#26385a']], tiers: [15, 13, 12, 10.5] } },
          { name: '匠心 剪发围布 透气款', store: 1, specs: [['黑色', 35, 29, '#2b2b2b'], ['白色', 35, 29, '#f2f0ea']] },
        ] },
      ] },
      { name: '消毒清洁', children: [
        { name: '消毒用品', shape: 'bottle', goods: [
          { name: '青禾 美业工具消毒液 5L', store: 4, freight: 12, specs: [['5L', 58, 48]] },
          { name: '匠心 紫外线消毒柜', store: 1, freight: 20, specs: [['标准款', 399, 339]] },
        ] },
      ] },
    ],
  },
]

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

/** Writes the seed's pictures under <dataDir>/files and hands back their site-relative addresses. */
class PictureShelf {
  constructor(private readonly filesDir: string) {}

  put(rel: string, paint: () => Buffer): string {
    const file = join(this.filesDir, rel)
    // Pictures are deterministic, so a second seed into the same folder keeps what is there.
    if (!existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, paint())
    }
    return `/files/${rel}`
  }
}

export interface SeedOptions {
  dataDir: string
  /** The time the shop "opens"; goods and texts are dated before it. */
  now: number
  demoPassword?: string
  /** The version the update check offers. */
  release: string
}

export interface SeededCatalogue {
  storeIds: number[]
  goodsIds: number[]
}

export function seedCatalogue(db: Db, opts: SeedOptions): SeededCatalogue {
  const shelf = new PictureShelf(join(opts.dataDir, 'files'))
  const rand = prng(20260101)
  const now = opts.now
  const password = opts.demoPassword || DEMO_PASSWORD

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
        avatar: shelf.put(`seed/avatar/owner-${i + 1}.png`, () => avatarPicture(colour, 200)),
      })
      db.prepare(
        'INSERT INTO stores (user_id, shop_name, address, phone, picture, business_scope, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, s.shop, s.address, s.phone, shelf.put(`seed/store/store-${i + 1}.png`, () => storePicture(colour, 200)), s.scope, now - 400 * DAY)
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
    CATALOGUE.forEach((l1, i1) => {
      const l1Look = look(l1.shape, l1.colour, i1)
      const l1Id = Number(insertCategory.run(null, 1, l1.name, shelf.put(`seed/icon/c${i1 + 1}.png`, () => iconPicture(l1Look, 120)), i1).lastInsertRowid)
      insertIcon.run(l1Id, l1.name, `/files/seed/icon/c${i1 + 1}.png`, i1)
      l1.children.forEach((l2, i2) => {
        // Every other second-level category has a header picture; the rest show none, as operators leave them.
        const l2Picture = l2Count++ % 2 === 0
          ? shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}.png`, () => bannerPicture(look(l2.children[0].shape, l1.colour, i2 + 3), 540, 236))
          : ''
        const l2Id = Number(insertCategory.run(l1Id, 2, l2.name, l2Picture, i2).lastInsertRowid)
        l2.children.forEach((l3, i3) => {
          const l3Picture = shelf.put(`seed/category/c${i1 + 1}-${i2 + 1}-${i3 + 1}.png`, () =>
            iconPicture(look(l3.shape, l1.colour, i3), 160),
          )
          const l3Id = Number(insertCategory.run(l2Id, 3, l3.name, l3Picture, i3).lastInsertRowid)
          for (const item of l3.goods) {
            g++
            const n = String(g).padStart(2, '0')
            const colour = item.specs?.[0]?.[3] ?? l1.colour
            const itemLook = look(l3.shape, colour === '#f2f0ea' || colour === '#f3ece0' ? l1.colour : colour, g)
            const ratios = WIDE_SHAPES.includes(l3.shape) ? WIDE : TALL
            const [rw, rh] = ratios[g % ratios.length]
            const width = PICTURE_WIDTH
            const height = Math.round((PICTURE_WIDTH * rh) / rw)
            const picture = shelf.put(`seed/goods/g${n}.png`, () => goodsPicture(itemLook, width, height))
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
            goodsByName.set(item.name, goodsId)

            for (let d = 0; d < 2; d++) {
              insertPicture.run(goodsId, 'detail', d, shelf.put(`seed/detail/${l3.shape}-${d + 1}.png`, () =>
                detailPicture(look(l3.shape, l1.colour, i1 + d), 480, 640, d),
              ))
            }
            if (['scissors', 'dryer', 'curler'].includes(l3.shape) || item.multi) {
              insertPicture.run(goodsId, 'param', 0, shelf.put(`seed/param/sheet-${(g % 3) + 1}.png`, () => paramSheetPicture(hex(l1.colour), 600, 400, 5 + (g % 3))))
            }

            // The goods' banners: its picture, then the pictures of its colour variants.
            const banners = [picture]
            const specPicture = (k: number, c: string) => {
              const pic = shelf.put(`seed/spec/g${n}-${k + 1}.png`, () => goodsPicture({ ...itemLook, colour: hex(c) }, 360, 360))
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

    // Carousel: three goods and the three training courses.
    const banners: [string, 1 | 2, number, Look][] = [
      ['b1', 1, goodsByName.get('匠心 高速负离子吹风机 11万转')!, look('dryer', '#7d5ba6', 2)],
      ['b2', 2, 1, look('scissors', '#2f6f9f', 1)],
      ['b3', 1, goodsByName.get('青禾 植物染发膏 批发装')!, look('tube', '#8d4f3a', 0)],
      ['b4', 2, 2, look('tube', '#b5475c', 5)],
      ['b5', 1, goodsByName.get('栖木 魔镜猫眼甲油胶')!, look('polish', '#5b3f8f', 2)],
      ['b6', 2, 3, look('polish', '#d0456e', 5)],
    ]
    banners.forEach(([name, type, target, l], i) => {
      const pic = shelf.put(`seed/banner/${name}.png`, () => bannerPicture(l, 750, 328))
      db.prepare('INSERT INTO banners (picture, type, target_id, position) VALUES (?, ?, ?, ?)').run(pic, type, target, i)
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

const TEXT_PICTURE = '/files/seed/banner/b3.png'

function texts(): { status: number; title: string; content: string; daysAgo: number }[] {
  const img = `<p><img src="${TEXT_PICTURE}" alt=""></p>`
  return [
    {
      status: 4, daysAgo: 1, title: '新品上架：植物染发膏全色号到货',
      content: `<h3>植物染发膏全色号到货</h3>${img}<p>青禾美业的植物染发膏批发装已补齐 <strong>自然黑、深棕、浅棕、铜金</strong> 全部色号，按件数享受阶梯价，满 101 件单价最低。</p><ul><li>温和配方，适合敏感头皮</li><li>沙龙大包装，出色率稳定</li></ul>`,
    },
    {
      status: 4, daysAgo: 3, title: '店主会员专享会员价说明',
      content: '<h3>会员价说明</h3><p>完成门店认证的店主会员，在商品详情页购买时按<strong>会员价</strong>结算；普通会员按商品原价结算。</p><p>会员等级以“我的”页面显示为准。</p>',
    },
    {
      status: 4, daysAgo: 6, title: '节假日物流安排通知',
      content: '<h3>节假日物流安排</h3><p>节假日期间各店铺正常接单，发货时间顺延 1～2 天，偏远地区以快递公司实际派送为准。</p><ul><li>订单可在“我的订单”中查看物流</li><li>如有疑问请联系店铺客服</li></ul>',
    },
    {
      status: 4, daysAgo: 10, title: '美发工具以旧换新活动开启',
      content: `<h3>以旧换新</h3>${img}<p>匠心理发工具行推出剪刀、吹风机以旧换新活动，旧工具折价最高 <strong>100 元</strong>，详情请咨询店铺客服。</p>`,
    },
    {
      status: 4, daysAgo: 15, title: '关于规范售后服务的公告',
      content: '<h3>售后服务规范</h3><p>为保障会员权益，平台各店铺须在收到退款、退货申请后 48 小时内处理。</p><p>请会员在申请售后时如实填写原因并上传凭证图片。</p>',
    },
    {
      status: 2, daysAgo: 30, title: '隐私政策',
      content: `<h3>Lumetta 隐私政策</h3><p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p><h3>我们收集的信息</h3><ul><li>注册与登录所需的手机号</li><li>下单所需的收货地址</li><li>您主动上传的图片、视频与文字</li></ul><h3>信息的使用</h3><p>信息仅用于提供商城、交流、培训与客服服务，<strong>不会出售给任何第三方</strong>。</p><p>如需查询、更正或删除个人信息，请通过“我的 - 设置”联系我们。</p>`,
    },
    {
      status: 3, daysAgo: 30, title: '用户协议',
      content: '<h3>Lumetta 用户协议</h3><p>欢迎使用 Lumetta。注册即表示您同意本协议。</p><ul><li>请妥善保管账号与支付密码，因泄露造成的损失由用户自行承担</li><li>发布的内容须真实合法，不得侵犯他人权益</li><li>交易纠纷可通过平台售后渠道处理</li></ul><p><strong>本协议的最终解释权归平台所有。</strong></p>',
    },
    {
      status: 5, daysAgo: 20, title: '认证须知',
      content: `<h3>门店认证须知</h3>${img}<p>申请门店认证前，请准备以下材料：</p><ul><li>营业执照照片</li><li>门店门头照片</li><li>经营者身份证正反面</li></ul><p>审核通常在 <strong>3 个工作日</strong> 内完成，认证通过后可享受店主会员价。</p>`,
    },
    {
      status: 7, daysAgo: 20, title: '培训免责声明',
      content: '<h3>培训免责声明</h3><p>学员参加线下培训期间，应遵守培训场地的安全规定，妥善使用剪刀、电器等工具。</p><ul><li>因个人原因造成的人身或财产损失，由学员自行承担</li><li>定金报名后如需退课，请在开课前 7 天申请</li></ul><p><strong>报名即视为已阅读并同意本声明。</strong></p>',
    },
    {
      status: 8, daysAgo: 20, title: '入驻须知',
      content: '<h3>供应商入驻须知</h3><p>欢迎美业品牌与供应商入驻 Lumetta。</p><ul><li>提供营业执照与品牌授权书</li><li>商品须为正品，并提供质检报告</li><li>入驻审核通过后开通供应商结算余额</li></ul><p>入驻咨询请联系平台客服。</p>',
    },
  ]
}
