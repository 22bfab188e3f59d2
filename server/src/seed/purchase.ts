import type { Db } from '../db/connection.ts'
import { memberByPhone } from '../db/accounts.ts'
import { addAddress } from '../db/addresses.ts'
import { specsOf } from '../db/goods.ts'
import { goodsIdByName, insertSpecs, renameSpec, setPurchaseLimit, setStock } from '../db/shop.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { creditBalance, savePayPassword } from '../db/wallet.ts'
import { hashPassword } from '../http/passwords.ts'

// What buying needs on top of the mall: stock that runs out, a purchase limit, goods chosen on
// two axes (size and hand, size and kind), shipping addresses for the demo members, and a balance
// with a pay password for the demo store owner.

/** The demo store owner's pay password when no DEMO_PAY_PASSWORD is set (listed in docs/demo-accounts.md). */
export const DEMO_PAY_PASSWORD = '246810'
export const DEMO_BALANCE_PHONE = '13900000002'
const DEMO_BALANCE_CENTS = 5000_00

// Goods whose one list of variants covers two choices: each name gets the first value of
// the second axis, and a variant is added for each further value (price changed by delta yuan).
const TWO_AXES: { goods: string; values: [string, number][] }[] = [
  { goods: '匠心 大马士革钢平剪', values: [['右手', 0], ['左手', 30]] },
  { goods: '澜庭 氨基酸控油洗发水', values: [['清爽型', 0], ['滋润型', 0]] },
  { goods: '悦颜 玻尿酸补水面膜', values: [['补水型', 0], ['舒缓型', 10]] },
  { goods: '匠心 陶瓷釉卷发棒', values: [['国标插头', 0], ['美标插头', 10]] },
]
const SOLD_OUT = '澜庭 无硅油滋养洗发水'
const LIMITED: [string, number] = ['匠心 高速负离子吹风机 11万转', 2]
const LOW_STOCK: [string, number] = ['匠心 大马士革钢平剪', 3]

const ADDRESSES: Record<string, { receiver: string; area: string; detailed: string }[]> = {
  '13900000001': [{ receiver: '陈会员', area: '浙江省杭州市西湖区', detailed: '文三路 259 号 昌地火炬大厦 1 号楼 1203 室' }],
  '13900000002': [
    { receiver: '王店主', area: '广东省广州市天河区', detailed: '体育西路 103 号 维多利广场 B 座 2 楼 澜庭沙龙' },
    { receiver: '王店主', area: '广东省广州市越秀区', detailed: '北京路 328 号 3 楼 仓库' },
  ],
  '13900000003': [{ receiver: '李供货', area: '江苏省苏州市吴中区', detailed: '木渎镇 金枫南路 1258 号 5 号厂房' }],
  '13900000004': [{ receiver: '赵董事', area: '上海市上海市浦东新区', detailed: '世纪大道 88 号 金茂大厦 26 楼' }],
  '13900000005': [{ receiver: '周合伙', area: '四川省成都市锦江区', detailed: '红星路三段 1 号 国际金融中心 2 号楼 1808' }],
}

export interface PurchaseSeedOptions {
  payPassword?: string
}

export async function seedPurchase(db: Db, opts: PurchaseSeedOptions = {}): Promise<void> {
  const payPassword = opts.payPassword || process.env.DEMO_PAY_PASSWORD || DEMO_PAY_PASSWORD
  // The digest first: scrypt is slow, and the transaction should stay short.
  const payHash = hashPassword(payPassword)

  await inTransaction(db, async (trx) => {
    for (const { goods, values } of TWO_AXES) {
      const id = await goodsIdByName(trx, goods)
      if (!id) continue
      const specs = await specsOf(trx, id)
      const [[first], ...more] = values
      let position = 0
      for (const s of specs) {
        await renameSpec(trx, s.id, `${s.name} ${first}`, position++)
        const added = more.map(([value, delta]) => ({
          name: `${s.name} ${value}`,
          picture: s.picture,
          priceCents: s.price_cents + delta * 100,
          memberPriceCents: s.member_price_cents + delta * 100,
          stock: Math.max(5, Math.floor(s.stock / 2)),
          position: position++,
        }))
        await insertSpecs(trx, id, added)
      }
    }

    const soldOut = await goodsIdByName(trx, SOLD_OUT)
    if (soldOut) await setStock(trx, soldOut, 0)
    const limited = await goodsIdByName(trx, LIMITED[0])
    if (limited) await setPurchaseLimit(trx, limited, LIMITED[1])
    const low = await goodsIdByName(trx, LOW_STOCK[0])
    if (low) await setStock(trx, low, LOW_STOCK[1], true)

    for (const [phone, list] of Object.entries(ADDRESSES)) {
      const member = await memberByPhone(trx, phone)
      if (!member) continue
      for (const [i, a] of list.entries()) await addAddress(trx, member.id, { ...a, phone, isDefault: i === 0 })
    }

    const owner = await memberByPhone(trx, DEMO_BALANCE_PHONE)
    if (owner) {
      await creditBalance(trx, owner.id, DEMO_BALANCE_CENTS, 'recharge')
      await savePayPassword(trx, owner.id, payHash)
    }
  })
}
