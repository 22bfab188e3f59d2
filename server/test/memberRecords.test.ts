/*
 * Covers the records a member keeps (shipping addresses, payout accounts, favourites), the region
 * lookup behind the address form, and what happens to such records when two accounts are merged.
 * The purchase fixture is built once and shared, so the tests build on each other: a later test
 * may need an address or card that an earlier one left behind, and counts are compared with a
 * value read just before. Most calls go through the API with a member's token, while the merge is
 * run and checked on the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../src/db/accounts.ts'
import { mergeMembers } from '../src/db/merge.ts'
import { addAddress } from '../src/db/addresses.ts'
import { toggleFavourite } from '../src/db/favourites.ts'
import { balanceOf, creditBalance, savePayPassword } from '../src/db/wallet.ts'
import { PURCHASE_FIXTURE_TIMEOUT_MS, purchaseFixture, type PurchaseFixture } from './purchaseFixture.ts'
import { exec, one } from './helpers.ts'

let f: PurchaseFixture
beforeAll(async () => {
  f = await purchaseFixture()
}, PURCHASE_FIXTURE_TIMEOUT_MS)
afterAll(() => f.sb.close())

/**
 * A complete, valid address that asks to be the default. Overrides are spread last, so a test can
 * spoil a single field and know that the refusal is about that field.
 */
const address = (over: Record<string, unknown> = {}) => ({
  shippingReceiver: '刘洋',
  shippingPhoneNumber: '13512345678',
  shippingArea: '广东省广州市天河区',
  shippingDetailed: '体育东路 1 号',
  shippingDefault: 1,
  ...over,
})
/**
 * The default member is looked up at call time, after beforeAll has set the fixture. Id and token
 * come from the same person, as the API demands; extra can add an address id to fetch a single
 * record.
 */
const list = async (who = f.member, extra: Record<string, unknown> = {}) =>
  (await f.sb.call('main.addressList', { appUserid: who.id, ...extra }, who.token)).data

describe('shipping addresses', () => {
  it('adds, keeps one default, edits and removes', async () => {
    const seeded = await list()
    expect(seeded).toHaveLength(1)
    expect(seeded[0]).toMatchObject({ shippingDefault: 1, shippingArea: '浙江省杭州市西湖区' })

    expect(await f.sb.call('main.addressAdd', { appUserid: f.member.id, ...address() }, f.member.token)).toMatchObject({ code: 0 })
    const after = await list()
    // The new address asked to be the default, so the seeded one lost that mark and now reads 2.
    // The default is listed first, which the check relies on.
    expect(after.map((a: any) => [a.shippingReceiver, a.shippingDefault])).toEqual([
      ['刘洋', 1],
      [seeded[0].shippingReceiver, 2],
    ])

    const id = seeded[0].shippingAddressid
    expect((await list(f.member, { shippingAddressid: id }))[0].shippingAddressid).toBe(id)
    // Editing the older address with shippingDefault 1 moves the mark back to it. The next two
    // checks make sure that it heads the list and that no second default is left.
    const edit = await f.sb.call('main.addressEdit', { appUserid: f.member.id, ...address({ shippingReceiver: '陈会员', shippingDefault: 1 }), shippingAddressid: id }, f.member.token)
    expect(edit.code).toBe(0)
    expect((await list())[0]).toMatchObject({ shippingAddressid: id, shippingReceiver: '陈会员', shippingDefault: 1 })
    expect((await list()).filter((a: any) => a.shippingDefault === 1)).toHaveLength(1)

    // The list taken before the edit had the new address first, so this is the 刘洋 one. Removing it
    // leaves the member with the seeded address alone, which later tests go on using.
    const other = after[0].shippingAddressid
    expect((await f.sb.call('main.addressRemove', { shippingAddressid: other }, f.member.token)).code).toBe(0)
    expect((await list()).map((a: any) => a.shippingAddressid)).toEqual([id])
  })

  // Each row breaks one field of the valid address and expects the message for it. Two spaces
  // count as no street, and 201 characters is one over the limit.
  it.each([
    ['no receiver', { shippingReceiver: '' }, '请填写收货人姓名'],
    ['no phone', { shippingPhoneNumber: '' }, '请填写收货人手机号'],
    ['a phone whose second digit is 2', { shippingPhoneNumber: '12512345678' }, '请填写正确手机号格式'],
    ['no region', { shippingArea: '' }, '请填写收货人所在地'],
    ['no street', { shippingDetailed: '  ' }, '请输入详细地址'],
    ['an overlong street', { shippingDetailed: '长'.repeat(201) }, '详细地址不能超过200个字'],
  ])('refuses an address with %s and stores nothing', async (_, over, msg) => {
    // Read afresh instead of being fixed, since the number of addresses depends on the tests that
    // ran before.
    const before = (await list()).length
    expect(await f.sb.call('main.addressAdd', { appUserid: f.member.id, ...address(over) }, f.member.token)).toMatchObject({ code: 1, msg })
    expect(await list()).toHaveLength(before)
  })

  // The two screens follow different rules for the phone: the number used here is the one the add
  // call refuses in the table above. Tightening the edit call to match would break this test.
  it('takes on the edit screen a number the add screen refuses', async () => {
    const [a] = await list()
    const res = await f.sb.call('main.addressEdit', { appUserid: f.member.id, ...address({ shippingPhoneNumber: '12512345678' }), shippingAddressid: a.shippingAddressid }, f.member.token)
    expect(res.code).toBe(0)
  })

  it("refuses another member's address in every call and leaves it as it was", async () => {
    // Kept as a full copy, so the last line can show that no field of the owner's address changed.
    const [theirs] = await list(f.owner)
    const id = theirs.shippingAddressid
    // An address of someone else is answered just like one that does not exist, in listing,
    // editing and removing. Naming another member's id is a different case and answers 403.
    expect((await f.sb.call('main.addressList', { appUserid: f.member.id, shippingAddressid: id }, f.member.token)).msg).toBe('收货地址不存在')
    expect((await f.sb.call('main.addressEdit', { ...address(), shippingAddressid: id }, f.member.token)).msg).toBe('收货地址不存在')
    expect((await f.sb.call('main.addressRemove', { shippingAddressid: id }, f.member.token)).msg).toBe('收货地址不存在')
    expect((await f.sb.call('main.addressList', { appUserid: f.owner.id }, f.member.token)).code).toBe(403)
    expect((await list(f.owner))[0]).toEqual(theirs)
  })
})

describe('regions', () => {
  // Sends no token on purpose, because the region list must work before signing in. Id 0 asks for
  // the provinces; any other id asks for what lies directly below it.
  const regions = async (id: unknown) => (await f.sb.call('main.listRegions', { id })).data as { id: number; name: string }[]

  it('serves the mainland in three levels without a session', async () => {
    const provinces = await regions(0)
    expect(provinces).toHaveLength(31)
    expect(provinces.map((p) => p.name)).not.toContain('台湾省')
    const guangdong = provinces.find((p) => p.name === '广东省')!
    const cities = await regions(guangdong.id)
    expect(cities.map((c) => c.name)).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']))
    const areas = await regions(cities.find((c) => c.name === '广州市')!.id)
    expect(areas.map((a) => a.name)).toEqual(expect.arrayContaining(['天河区', '越秀区']))
    // Beijing has to come first among the provinces. It has a single entry of the same name at
    // city level, so a picker can still walk three levels.
    const beijing = await regions(provinces[0].id)
    expect(beijing).toEqual([{ id: 110100, name: '北京市' }])
  })

  it.each([[110101], [999999], [710000], ['abc']])('answers %j with no regions or a message', async (id) => {
    const res = await f.sb.call('main.listRegions', { id })
    // Two outcomes are accepted: code 0 with an empty list, or another code with some text as the
    // message. A success that carries regions fails.
    expect(res.code === 0 ? res.data : res.msg).toEqual(res.code === 0 ? [] : expect.any(String))
  })
})

describe('payout accounts', () => {
  // Type 1 is a bank card and type 0 an Alipay account. The answer is an array, empty while
  // nothing of that type is bound.
  const find = async (type: number, who = f.member) => (await f.sb.call('main.findBindingAlipay', { appUserid: who.id, type }, who.token)).data.appAccount

  it('binds a bank card and an Alipay account once each and edits them', async () => {
    expect(await find(1)).toEqual([])
    // The number is typed in groups and comes back without the spaces, as 19 digits, the longest
    // length the card check accepts.
    const card = { appUserid: f.member.id, type: 1, accountName: '陈会员', accountNo: '6222 0212 3456 7890 123', bankDeposit: '工商银行杭州西湖支行' }
    expect((await f.sb.call('main.bindingAlipay', card, f.member.token)).code).toBe(0)
    // The same card a second time is refused, as the member already holds an account of that type.
    // Changes have to go through the update call with the account's id.
    expect((await f.sb.call('main.bindingAlipay', card, f.member.token)).code).toBe(1)
    const [bound] = await find(1)
    expect(bound).toMatchObject({ type: 1, accountNo: '6222021234567890123', bankDeposit: '工商银行杭州西湖支行' })

    // Name and number are both empty here, and the message about the name wins, so the name is
    // checked first.
    expect((await f.sb.call('main.bindingAlipay', { appUserid: f.member.id, type: 0, accountName: '', accountNo: '' }, f.member.token)).msg).toBe('请输入姓名')
    expect((await f.sb.call('main.bindingAlipay', { appUserid: f.member.id, type: 0, accountName: '陈会员', accountNo: 'chen@example.com' }, f.member.token)).code).toBe(0)

    const upd = await f.sb.call('main.updateBindingAlipay', { accountId: bound.accountId, accountName: '陈会员', accountNo: '6222020000000000', bankDeposit: '建设银行' }, f.member.token)
    expect(upd.code).toBe(0)
    expect((await find(1))[0]).toMatchObject({ accountNo: '6222020000000000', bankDeposit: '建设银行' })
    // Updating the card must leave the Alipay account alone, which was bound without a bank.
    expect((await find(0))[0]).toMatchObject({ accountNo: 'chen@example.com', bankDeposit: '' })
  })

  it.each([
    ['no card number', { accountNo: '' }, '请输入银行卡号'],
    ['a card number with letters', { accountNo: '6222abc' }, '银行卡号应为12到19位数字'],
    ['no bank', { bankDeposit: '' }, '请输入开户行'],
  ])('refuses a bank card with %s', async (_, over, msg) => {
    // Uses the owner, because the member already has a card from the test above and could be
    // refused for that instead of for the bad field.
    const res = await f.sb.call('main.bindingAlipay', { appUserid: f.owner.id, type: 1, accountName: '王店主', accountNo: '6222021234567890', bankDeposit: '招商银行', ...over }, f.owner.token)
    expect(res).toMatchObject({ code: 1, msg })
  })

  it("refuses another member's account", async () => {
    // Needs the card bound in the first test of this group; run alone, this test would find no
    // account to try.
    const [theirs] = await find(1)
    const res = await f.sb.call('main.updateBindingAlipay', { accountId: theirs.accountId, accountName: '王店主', accountNo: '6222029999999999', bankDeposit: '招商银行' }, f.owner.token)
    expect(res.msg).toBe('账户不存在')
    expect((await find(1))[0]).toEqual(theirs)
    expect((await f.sb.call('main.findBindingAlipay', { appUserid: f.member.id, type: 1 }, f.owner.token)).code).toBe(403)
  })
})

describe('favourites', () => {
  it('flips a goods mark and a store mark, and lists them', async () => {
    const g = await f.goods('澜庭 角蛋白修护洗发水')
    // Answers whether a mark is set as the string '0' or '1', not as a number or boolean.
    const ask = async (body: Record<string, unknown>) => (await f.sb.call('index.selectAppCollection', { appUserid: f.member.id, ...body }, f.member.token)).data
    expect(await ask({ commodityId: g.id, type: 1 })).toBe('0')
    // One call both sets and clears a mark, so sending it twice undoes it. Goods are named by
    // commodityId with type 1, stores by merchantId with type 2.
    expect((await f.sb.call('index.addSave', { appUserid: f.member.id, commodityId: g.id, type: 1 }, f.member.token)).code).toBe(0)
    expect(await ask({ commodityId: g.id, type: 1 })).toBe('1')
    await f.sb.call('index.addSave', { appUserid: f.member.id, merchantId: g.store_id, type: 2 }, f.member.token)
    expect(await ask({ merchantId: g.store_id, type: 2 })).toBe('1')

    const goods = (await f.sb.call('index.myCollection', { appUserid: f.member.id, type: 1 }, f.member.token)).data
    // A one-element array also shows that the store mark does not leak into the goods list; the
    // store list below is checked the same way.
    expect(goods).toEqual([expect.objectContaining({ commodity_id: g.id, commodity_moeny: '98/168', subitem_price: '82/139' })])
    const stores = (await f.sb.call('index.myCollection', { appUserid: f.member.id, type: 2 }, f.member.token)).data
    expect(stores).toEqual([expect.objectContaining({ app_userid: g.store_id, shop_name: '澜庭美发专业供应' })])

    await f.sb.call('index.addSave', { appUserid: f.member.id, commodityId: g.id, type: 1 }, f.member.token)
    expect(await ask({ commodityId: g.id, type: 1 })).toBe('0')
    expect((await f.sb.call('index.addSave', { appUserid: f.member.id, commodityId: g.id, type: 1 })).code).toBe(301)
    expect((await f.sb.call('index.addSave', { appUserid: f.member.id, commodityId: 999999, type: 1 }, f.member.token)).msg).toBe('商品不存在')
  })
})

describe('merging a WeChat account into a phone account', () => {
  it('carries the wallet, pay password, addresses, favourites and accounts over without clashing', async () => {
    const db = f.sb.db
    const wx = await createMember(db, { wxOpenid: 'oMergeTest', name: '微信买家' })
    const target = f.owner.id
    // Earlier tests and the fixture may have left money here, so the merge is checked as a
    // difference: the target must end at this amount plus 1234.
    const before = (await balanceOf(db, target)).balance
    const ownerHash = ((await one(db, 'SELECT hash FROM pay_passwords WHERE user_id = ?', target)) as { hash: string }).hash
    await creditBalance(db, wx, 1234, 'recharge')
    // Both accounts now hold a pay password and only one can stay. The target's hash, read above,
    // must be the survivor, so the owner goes on paying with the password they know.
    await savePayPassword(db, wx, 'scrypt$00$00')
    // Marked as default so that it competes with a default the target may have. Exactly one
    // default address may remain after the merge.
    await addAddress(db, wx, { receiver: '微信', phone: '13700000000', area: '北京市北京市东城区', detailed: '1 号', isDefault: true })
    const g = await f.goods('澜庭 角蛋白修护洗发水')
    // Both accounts mark the same goods, so simply moving the row to the target would give a
    // duplicate. The call flips the mark, so this also counts on the owner not having marked these
    // goods before.
    await toggleFavourite(db, wx, 1, g.id)
    await toggleFavourite(db, target, 1, g.id)
    await exec(db, "INSERT INTO payout_accounts (user_id, type, account_name, account_no, bank_deposit, created_at, updated_at) VALUES (?, 0, 'x', 'wx@example.com', '', 0, 0)", wx)

    await mergeMembers(db, wx, target)
    expect((await balanceOf(db, target)).balance).toBe(before + 1234)
    expect(((await one(db, 'SELECT hash FROM pay_passwords WHERE user_id = ?', target)) as { hash: string }).hash).toBe(ownerHash)
    expect(await f.count('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND is_default = 1', target)).toBe(1)
    expect(await f.count('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND kind = 1 AND target_id = ?', target, g.id)).toBe(1)
    expect(await f.count('SELECT COUNT(*) FROM payout_accounts WHERE user_id = ?', target)).toBeGreaterThanOrEqual(1)
    // The source's wallet row must be gone as well, or the 1234 would exist twice.
    expect(await f.count('SELECT COUNT(*) FROM wallets WHERE user_id = ?', wx)).toBe(0)
  })
})
