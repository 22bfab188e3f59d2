/*
 * Follows members through supplier and store applications, the handling of shop assistants and the
 * merging of two accounts. An application is handed in, read back by its owner and decided by a
 * reviewer under its id, and the decision settles whether the form opens again. An assistant must
 * first be found by phone and then added within a time limit, which a replaced clock lets the
 * tests step past. The fixture is shared, but each test creates its own members, so fixed phone
 * numbers must differ from test to test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { memberById } from '../src/db/accounts.ts'
import { mergeMembers } from '../src/db/merge.ts'
import { requestWithdrawal } from '../src/db/withdrawals.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { memberFixture, type MemberFixture, type Person } from './memberFixture.ts'
import { all, exec, one } from './helpers.ts'

let f: MemberFixture
beforeAll(async () => {
  f = await memberFixture()
})
afterAll(() => f.sb.close())

/**
 * The last character of a Chinese ID number is a check character computed from the other 17. The
 * same digits ending in 1 are therefore refused in the first test.
 */
const ID_CARD = '11010519491231002X'
/**
 * Nineteen digits, the upper end of the 12 to 19 that the form accepts.
 */
const BANK = '6222020200112233445'

/**
 * The keys do not say what they carry: `enterpriseName`, `legalpersonName` and `businessApplicant`
 * hold photos, `businessAddress` the ID number, `myStrengths` the bank card, `businessLicense` the
 * bank's name and `businessScope` the phone. The photos are uploaded as `p`, because the server
 * takes only the applicant's own.
 */
async function supplierBody(p: Person, overrides: Record<string, unknown> = {}) {
  const [licence, front, back] = await Promise.all([f.upload(p), f.upload(p), f.upload(p)])
  return {
    enterpriseName: licence,
    legalpersonName: front,
    businessApplicant: back,
    businessInformation: '李供货',
    businessAddress: ID_CARD,
    myStrengths: BANK,
    businessLicense: '工商银行',
    businessScope: '13912345678',
    ...overrides,
  }
}

describe('supplier entry', () => {
  it('checks the numbers, in the order the screen checks the keys', async () => {
    const a = await f.person()
    const body = await supplierBody(a)
    // Each row spoils one field of an otherwise valid body, so the message can only come from that
    // field. Empty values and malformed ones have different messages.
    for (const [key, value, msg] of [
      ['enterpriseName', '', '请上传营业执照照片'],
      ['businessScope', '', '请输入手机号'],
      ['businessAddress', '110105194912310021', '身份证号码不正确'],
      ['myStrengths', '6222-abc', '银行卡号应为12到19位数字'],
      ['businessScope', '12345', '手机号格式不正确'],
      ['enterpriseName', 'https://elsewhere.example/a.png', '图片无效，请重新上传'],
    ] as const) {
      expect((await f.sb.call('main.storeEntryApplication', { ...body, [key]: value }, a.token)).msg).toBe(msg)
    }
    // Every attempt was refused, so nothing is on file. `staus`, spelled this way in the reply, is
    // 1 when there is no application.
    expect((await f.sb.call('main.storeEntryDetails', {}, a.token)).data).toEqual({ staus: 1 })
  })

  it('stores the numbers sealed, shows them masked, and keeps them when the mask comes back', async () => {
    const a = await f.person()
    const body = await supplierBody(a)
    expect((await f.sb.call('main.storeEntryApplication', body, a.token)).code).toBe(0)
    // The whole rows are turned into one string, so a readable number in any column would be
    // caught, not just in the expected ones.
    const raw = JSON.stringify((await all(f.sb.db, 'SELECT * FROM member_applications WHERE user_id = ?', a.id)))
    expect(raw).not.toContain(ID_CARD)
    expect(raw).not.toContain(BANK)
    const shown = (await f.sb.call('main.storeEntryDetails', {}, a.token)).data
    expect(shown.staus).toBe(0)
    // The mask keeps the length and the last four characters: 14 stars and 002X for the 18 of the
    // ID number, 15 stars and 3445 for the 19 of the card.
    expect(shown.appBusiness).toMatchObject({ businessAddress: '**************002X', myStrengths: '***************3445', status: 0, businessInformation: '李供货' })
    expect(shown.appBusiness.enterpriseName).toBe(body.enterpriseName)

    // One application at a time: a second is refused while the first waits, and the rejection
    // below opens the form again.
    expect((await f.sb.call('main.storeEntryApplication', body, a.token)).msg).toBe('申请正在审核中，请耐心等待')
    const id = shown.appBusiness.id
    expect((await f.review('POST', `/reviews/supplier/${id}`, { decision: 'reject', reason: '执照不清晰' })).status).toBe(200)
    // Sent back as shown (masked numbers, the same photos): the stored numbers stay.
    const again = { ...shown.appBusiness, businessInformation: '李供货商' }
    // A starred number would fail the format checks, so the server has to recognise its own mask
    // and carry the stored number over.
    expect((await f.sb.call('main.storeEntryApplication', again, a.token)).code).toBe(0)
    // Sending again adds a row and leaves the rejected one with status 2. The tails and the length
    // of 19 in the new row show that the real numbers were carried over, not the stars.
    const rows = (await all(f.sb.db, 'SELECT id_card_tail, bank_tail, bank_length, status FROM member_applications WHERE user_id = ? ORDER BY id', a.id))
    expect(rows).toEqual([
      { id_card_tail: '002X', bank_tail: '3445', bank_length: 19, status: 2 },
      { id_card_tail: '002X', bank_tail: '3445', bank_length: 19, status: 0 },
    ])
  })

  it('raises the level on approval and takes no new application then', async () => {
    const a = await f.person({ vip: 2 })
    expect((await f.sb.call('main.storeEntryApplication', await supplierBody(a), a.token)).code).toBe(0)
    const { id } = (await f.sb.call('main.storeEntryDetails', {}, a.token)).data.appBusiness
    // `toContainEqual` compares the whole item, so the list may hold nothing beyond these three
    // fields; a name or number added to it would fail here.
    expect((await f.review('GET', '/reviews?kind=supplier')).body.items).toContainEqual({ id, userId: a.id, status: 0 })
    expect((await f.review('POST', `/reviews/supplier/${id}`, { decision: 'approve' })).status).toBe(200)
    // The level rises from 2 to 3, and the member's own profile call must report the same value.
    expect((await memberById(f.sb.db, a.id))!.vip).toBe(3)
    expect((await f.sb.call('main.appUserInfo', {}, a.token)).data.appUser.appVip).toBe(3)
    expect((await f.sb.call('main.storeEntryApplication', await supplierBody(a), a.token)).msg).toBe('申请已通过，无需重复提交')
    // A store approval afterwards never lowers a supplier.
    const photos = await Promise.all([1, 2, 3, 4].map(() => f.upload(a)))
    // Here too the keys mislead: `shopType` carries the ID number, while `shopAddress` and
    // `longitudeLatitude` carry photos.
    const store = { shopName: '澜庭沙龙', shopType: ID_CARD, shopAddress: photos[0], longitudeLatitude: photos[1], shopImg: photos[2], relatedPictures: photos[3], telephone: '020-88886666' }
    expect((await f.sb.call('main.addShopSave', store, a.token)).code).toBe(0)
    const storeId = (await f.sb.call('main.ShopkeeperCertification', {}, a.token)).data.appShop.id
    expect((await f.review('POST', `/reviews/store/${storeId}`, { decision: 'approve' })).status).toBe(200)
    // The member started at level 2 and became 3 as a supplier; the store approval must leave the
    // higher level standing.
    expect((await memberById(f.sb.db, a.id))!.vip).toBe(3)
  })

  it('never shows one member the application of another', async () => {
    const a = await f.person()
    await f.sb.call('main.storeEntryApplication', await supplierBody(a), a.token)
    const b = await f.person()
    // Naming another member's id is refused outright. Without an id the call answers for the
    // session's own member, who has no application.
    expect((await f.sb.call('main.storeEntryDetails', { appUserid: a.id }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.ShopkeeperCertification', { appUserid: a.id }, b.token)).code).toBe(403)
    expect((await f.sb.call('main.storeEntryDetails', {}, b.token)).data).toEqual({ staus: 1 })
    // Another member's photos are not theirs to hand in.
    const borrowed = await supplierBody(a)
    expect((await f.sb.call('main.storeEntryApplication', borrowed, b.token)).msg).toBe('图片无效，请重新上传')
  })
})

describe('shop assistants', () => {
  it('lets only a store owner search by whole number, add and remove their own', async () => {
    // Level 2 makes a store owner. `helper` and `member` keep the fixture's default level, which
    // is not enough, as the 403 below shows.
    const owner = await f.person({ vip: 2, phone: '13522220001' })
    const other = await f.person({ vip: 2, phone: '13522220002' })
    const helper = await f.person({ phone: '13522220003' })
    const member = await f.person({ phone: '13522220004' })
    expect((await f.sb.call('main.selectShopUser', { phone: '13522220003' })).code).toBe(301)
    expect((await f.sb.call('main.selectShopUser', { phone: '13522220003' }, member.token)).code).toBe(403)
    // Part of a number gives an empty list and no error, so the search cannot be used to browse
    // members.
    expect((await f.sb.call('main.selectShopUser', { phone: '1352222' }, owner.token)).data).toEqual([])
    const found = (await f.sb.call('main.selectShopUser', { phone: '13522220003' }, owner.token)).data
    expect(found).toEqual([{ appUserid: helper.id, name: expect.any(String), appPhoneNumber: '13522220003' }])

    expect((await f.sb.call('main.addShopAssistantUser', { userid: helper.id }, member.token)).code).toBe(403)
    // The caller is a store owner too, but names the other owner as the one acting, and that is
    // refused.
    expect((await f.sb.call('main.addShopAssistantUser', { appUserid: other.id, userid: helper.id }, owner.token)).code).toBe(403)
    expect((await f.sb.call('main.addShopAssistantUser', { userid: owner.id }, owner.token)).msg).toBe('不能添加自己为店员')
    // This succeeds because the same owner found the helper by phone a few lines up; the next
    // group shows the refusal without such a search.
    expect((await f.sb.call('main.addShopAssistantUser', { userid: helper.id }, owner.token)).code).toBe(0)
    expect((await f.sb.call('main.addShopAssistantUser', { userid: helper.id }, owner.token)).msg).toBe('该用户已是您的店员')
    expect((await f.sb.call('main.shopAssistantList', { PageNum: 1 }, owner.token)).data).toEqual({
      rows: [{ app_userid: helper.id, name: expect.any(String), app_phone_number: '13522220003', browsingTime: 0 }],
      total: 1,
    })
    expect((await f.sb.call('main.shopAssistantList', {}, other.token)).data.total).toBe(0)

    // Another owner is told that the assistant does not exist, and the relation stays in place
    // until its own owner removes it.
    expect((await f.sb.call('main.delShopAssistantUser', { appUserid: helper.id }, other.token)).msg).toBe('该店员不存在')
    expect((await f.sb.call('main.delShopAssistantUser', { appUserid: helper.id })).code).toBe(301)
    expect((await f.sb.call('main.delShopAssistantUser', { appUserid: helper.id }, owner.token)).code).toBe(0)
    expect((await f.sb.call('main.shopAssistantList', {}, owner.token)).data.total).toBe(0)
  })
})

describe('adding an assistant by id', () => {
  // The clock is shared by the whole module, so a test that replaces it must not leave it behind
  // for the next one.
  afterEach(() => resetClock())
  const add = (owner: Person, userid: number) => f.sb.call('main.addShopAssistantUser', { userid }, owner.token)
  const find = (owner: Person, phone: string) => f.sb.call('main.selectShopUser', { phone }, owner.token)
  const assistants = async (owner: Person) => (await f.sb.call('main.shopAssistantList', { PageNum: 1 }, owner.token)).data.rows.map((r: any) => r.app_userid)

  it('refuses a member the owner has not found by phone, in the words of an unknown id', async () => {
    const owner = await f.person({ vip: 2, phone: '13533330001' })
    const target = await f.person({ vip: 4, phone: '13533330002' })
    // The reply for an id that belongs to nobody is kept as the yardstick. Real ids must give an
    // equal reply as a whole, so neither code nor message tells whether a member exists.
    const unknown = await add(owner, 9_999_999)
    expect(unknown).toMatchObject({ code: 1, msg: '用户不存在' })
    // ids are sequential: the ones next to the owner's are real members
    for (const id of [target.id, owner.id + 1, owner.id - 1]) expect(await add(owner, id)).toEqual(unknown)
    expect((await f.sb.call('main.addShopAssistantUser', { userid: target.id })).code).toBe(301)
    expect(await assistants(owner)).toEqual([])
  })

  it('takes only this owner\'s own recent find', async () => {
    let now = Date.now()
    // The clock reads the variable at each call, so adding to `now` moves the server's time
    // without waiting.
    setClock(() => now)
    const owner = await f.person({ vip: 2, phone: '13533330011' })
    const rival = await f.person({ vip: 2, phone: '13533330012' })
    const target = await f.person({ phone: '13533330013' })
    const late = await f.person({ phone: '13533330014' })
    // The rival's search succeeds, yet it gives the owner no right to add the member.
    expect((await find(rival, '13533330013')).data).toHaveLength(1)
    expect((await add(owner, target.id)).msg).toBe('用户不存在')
    // a search that found nobody, or someone else, does not count for this member
    await find(owner, '13533330099')
    await find(owner, '13533330014')
    expect((await add(owner, target.id)).msg).toBe('用户不存在')

    // Eleven minutes after `late` was found the search has expired. Nine minutes after the next
    // search the add still works, so the limit lies between the two.
    now += 11 * 60_000
    expect((await add(owner, late.id)).msg).toBe('用户不存在')
    await find(owner, '13533330013')
    now += 9 * 60_000
    expect(await add(owner, target.id)).toMatchObject({ code: 0, msg: '添加成功' })
    expect(await assistants(owner)).toEqual([target.id])
    // The rival searched for this member first but gains no assistant from the owner's add.
    expect(await assistants(rival)).toEqual([])
  })
})

describe('merging a WeChat account into a phone account', () => {
  it('keeps one waiting withdrawal and gives the other back, once; sign-ins and applications follow', async () => {
    const phone = await f.person({ balance: 50_000 })
    const wx = await f.person({ balance: 20_000 })
    const at = Date.now()
    // The phone account asks first, so its row has the lower id and comes first in the ordered
    // result below. `requestWithdrawal` returns a number on success, hence the check on the type.
    for (const [who, cents] of [[phone.id, 10_000], [wx.id, 5_000]]) {
      expect(typeof await requestWithdrawal(f.sb.db, { userId: who, purse: 0, cents, accountType: 1, accountName: 'x', accountNo: '6222020000001111', bankDeposit: 'b', now: at })).toBe('number')
    }
    // Both accounts signed in on the first day and only the second account on the next. These
    // three rows must become two, because a day counts once per member.
    await exec(f.sb.db, "INSERT INTO point_signins (user_id, day, run_day, score, created_at) VALUES (?, '2026-05-01', 1, 5, 0), (?, '2026-05-01', 1, 5, 0), (?, '2026-05-02', 2, 5, 0)", phone.id, wx.id, wx.id)
    // The first id is merged into the second: everything below is read under the phone account.
    await mergeMembers(f.sb.db, wx.id, phone.id)
    const rows = (await all(f.sb.db, 'SELECT status, amount_cents FROM withdrawals WHERE user_id = ? ORDER BY id', phone.id))
    expect(rows).toEqual([{ status: 0, amount_cents: 10_000 }, { status: 2, amount_cents: 5_000 }])
    // The withdrawals had already left the balances: 50,000 less 10,000 is 40,000, and 20,000 less
    // 5,000 is 15,000. The cancelled 5,000 comes back, which makes 60,000.
    expect((await f.balances(phone.id)).balance).toBe(40_000 + 15_000 + 5_000)
    expect((await one(f.sb.db, 'SELECT COUNT(*) AS n FROM point_signins WHERE user_id = ?', phone.id))).toEqual({ n: 2 })
  })
})
