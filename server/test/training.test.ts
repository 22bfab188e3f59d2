/*
 * Takes members through training courses by calling the API as the app does, then checks the
 * answers and, for stored state, the database rows. One community fixture serves the whole file,
 * so courses and enrolments pile up; tests stay apart by making their own course and mostly a new
 * member. The usual path is course, enrol, payChannel and then confirmAtCashier, which settles the
 * payment that payChannel opened. Tests of deadlines move the sandbox clock, and afterEach puts it
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { normaliseIdCard, openIdCard } from '../src/community/idCard.ts'
import { insertCourse } from '../src/db/training.ts'
import { resetClock, setClock } from '../src/sandbox/clock.ts'
import { communityFixture, type CommunityFixture, type Member } from './communityFixture.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())
afterEach(() => resetClock())

const HOUR = 3600_000
/**
 * Valid by its check digit: the weighted sum of the first 17 digits is 170, 170 mod 11 is 5, and 5
 * stands for a final 7.
 */
const ID = '110105199003070017'

/** A course starting `startHours` from now: deposit 200, balance 800. */
async function course(startHours: number, lengthHours = 48): Promise<number> {
  // Real time, not the sandbox clock, so a test that moves the clock makes its course first.
  // course(48) runs from 48 to 96 hours from now; course(-100, 24) ended 76 hours ago.
  const now = Date.now()
  return await insertCourse(f.sb.db, {
    category: 'hair',
    title: `测试课程 ${startHours}`,
    poster: '/files/x.png',
    address: '测试地址',
    content: '内容',
    starts_at: now + startHours * HOUR,
    ends_at: now + (startHours + lengthHours) * HOUR,
    deposit_cents: 20000,
    balance_cents: 80000,
    position: 99,
    created_at: now,
  })
}

/**
 * The extra fields are spread last, so a test can blank or replace one answer of an otherwise
 * valid form. On success data.rangeLong is the order number that the payment calls need.
 */
async function enrol(m: Member, trainId: number, fields: Record<string, unknown> = {}) {
  return f.sb.call('train.trainingInformation', { appUserid: m.id, trainId, trainingTitle: 't', name: '张三', phone: '13912345678', userNumber: ID, ...fields }, m.token)
}

/**
 * Opens a payment without settling it; the data it returns goes to confirmAtCashier. Type 0 is the
 * full price, 1 the deposit and 2 the balance.
 */
async function payChannel(m: Member, orderNumber: string, type: number, money: unknown) {
  return f.sb.call('train.paymentTraining', { appUserid: m.id, orderNumber, payType: 1, money, type }, m.token)
}

/**
 * Read from the table, so it shows what was really recorded, whatever the payment call answered.
 */
const paidType = async (m: Member, trainId: number) => (await f.row<{ paid_type: number | null }>('SELECT paid_type FROM enrolments WHERE user_id = ? AND course_id = ?', m.id, trainId)).paid_type

describe('identity-card numbers', () => {
  // The lower-case x is accepted and stored as X, its sum being 178 and 178 mod 11 being 2.
  // 11010519900230001X has a correct check digit as well and fails because 30 February does not
  // exist.
  it.each([
    [ID, ID],
    ['11010519900307005x', '11010519900307005X'],
    ['11010519900307001X', null],
    ['110105199003070018', null],
    ['11010519900230001X', null],
    ['01010519900307001X', null],
    ['1101051990030700', null],
    ['11010520990307001X', null],
    ['', null],
  ])('%j → %j', (input, expected) => {
    expect(normaliseIdCard(input)).toBe(expected)
  })

  it('is checked, stored sealed, shown masked', async () => {
    const m = await f.newMember()
    const id = await course(24 * 10)
    expect((await enrol(m, id, { userNumber: '110105199003070018' })).code).not.toBe(0)
    const out = await enrol(m, id)
    expect(out.code).toBe(0)
    const row = await f.row<{ id_card_sealed: string }>('SELECT * FROM enrolments WHERE sign_id = ?', out.data.rangeLong)
    // 19900307 is the birth date inside the number. Searching the whole row as text catches it in
    // whichever column it might appear.
    expect(JSON.stringify(await f.row('SELECT * FROM enrolments WHERE sign_id = ?', out.data.rangeLong))).not.toContain('19900307')
    expect(openIdCard(row.id_card_sealed)).toBe(ID)
    await payChannel(m, out.data.rangeLong, 0, '1000').then((p) => f.confirmAtCashier(p.data))
    const paid = await f.sb.call('train.trainingPaid', { appUserid: m.id, trainId: id }, m.token)
    expect(paid.data.trainSignUp.userNumber).toBe('**************0017')
  })
})

describe('enrolment and payment', () => {
  it('the form: checks in order, and one open enrolment per member and course', async () => {
    const m = await f.newMember()
    const id = await course(24 * 10)
    // Three fields are empty at once and the message is about the name, which fixes the order of
    // the checks.
    expect((await enrol(m, id, { name: '', phone: '', userNumber: '' })).msg).toBe('请完善姓名')
    expect((await enrol(m, id, { phone: '' })).msg).toBe('请完善手机号')
    expect((await enrol(m, id, { phone: '12345' })).code).not.toBe(0)
    expect((await enrol(m, id, { userNumber: '' })).msg).toBe('请完善身份证号码')
    const a = await enrol(m, id)
    const b = await enrol(m, id, { name: '李四' })
    expect(a.data).toEqual({ rangeLong: expect.any(String), stste: 1 })
    // Sending the form again, even with another name, gives back the open enrolment's order number
    // instead of a second row.
    expect(b.data.rangeLong).toBe(a.data.rangeLong)
    expect((await f.row<{ n: number }>('SELECT COUNT(*) AS n FROM enrolments WHERE user_id = ?', m.id)).n).toBe(1)
    expect((await enrol(m, id, {}).then(() => enrol(m, 999999))).code).not.toBe(0)
  })

  it.each([
    ['the full price', 0, '1000'],
    ['the deposit', 1, '200'],
  ])('takes exactly %s and nothing else', async (_label, type, right) => {
    const m = await f.newMember()
    const id = await course(24 * 10)
    const sign = (await enrol(m, id)).data.rangeLong
    // The wrong amounts include the price of the other step and 999.99, one cent below the full
    // price. The right amount must still go through after these refusals.
    for (const wrong of ['0', '1', '800', type === 0 ? '200' : '1000', '999.99']) expect((await payChannel(m, sign, type, wrong)).code, wrong).not.toBe(0)
    // The balance step is not open before a deposit.
    expect((await payChannel(m, sign, 2, '800')).code).not.toBe(0)
    const pay = await payChannel(m, sign, type, right)
    expect(pay.code).toBe(0)
    expect((await f.confirmAtCashier(pay.data)).result).toBe('success')
    expect(await paidType(m, id)).toBe(type)
    // Paid: not again, by either step.
    expect((await payChannel(m, sign, 0, '1000')).code).not.toBe(0)
    expect((await payChannel(m, sign, 1, '200')).code).not.toBe(0)
    expect((await enrol(m, id)).code).not.toBe(0)
  })

  it('a deposit, then the balance of 800 before the deadline; a pending full payment then settles nothing', async () => {
    const m = await f.newMember()
    const id = await course(24 * 10)
    const sign = (await enrol(m, id)).data.rangeLong
    // Both payments are opened before either is confirmed. Once the deposit has settled,
    // confirming the full price as well would take 1200 for a course of 1000, so it has to fail.
    const full = await payChannel(m, sign, 0, '1000')
    const deposit = await payChannel(m, sign, 1, 200)
    expect((await f.confirmAtCashier(deposit.data)).result).toBe('success')
    expect((await f.confirmAtCashier(full.data)).result).toBe('fail')
    expect(await paidType(m, id)).toBe(1)
    const status = await f.sb.call('train.trainingPaid', { appUserid: m.id, trainId: id }, m.token)
    expect(status.data).toMatchObject({ state: 1, trainSignUp: { signId: sign, type: 1 } })
    expect((await payChannel(m, sign, 2, '1000')).code).not.toBe(0)
    const balance = await payChannel(m, sign, 2, '800')
    expect((await f.confirmAtCashier(balance.data)).result).toBe('success')
    // 20000 + 80000 = 100000 cents: the balance is added to the deposit already paid, and the type
    // moves from 1 to 2.
    expect(await f.row('SELECT paid_type, paid_cents FROM enrolments WHERE sign_id = ?', sign)).toEqual({ paid_type: 2, paid_cents: 100000 })
  })

  it('the balance deadline: 72 hours after the start, enforced at payment and at confirmation', async () => {
    const m = await f.newMember()
    const id = await course(24 * 5)
    const sign = (await enrol(m, id)).data.rangeLong
    await f.confirmAtCashier((await payChannel(m, sign, 1, '200')).data)
    // Worked out a moment after the course was inserted, so it can be slightly later than the
    // stored start. Testing an hour either side of the limit, at 71 and 73, absorbs the
    // difference.
    const start = Date.now() + 24 * 5 * HOUR
    setClock(() => start + 71 * HOUR)
    const pending = await payChannel(m, sign, 2, '800')
    expect(pending.code).toBe(0)
    setClock(() => start + 73 * HOUR)
    expect((await payChannel(m, sign, 2, '800')).msg).toBe('补交余款已过期')
    // This payment was opened in time, at 71 hours, but is confirmed at 73. A check made only on
    // opening would let it through.
    expect((await f.confirmAtCashier(pending.data)).result).toBe('fail')
    expect(await paidType(m, id)).toBe(1)
  })

  it('within three days of the start only the full price is taken, and an ended course takes nothing', async () => {
    const m = await f.newMember()
    // 48 hours is inside the three-day window of 72, so the deposit is refused while the full
    // price still opens a payment.
    const soon = await course(48)
    const out = await enrol(m, soon)
    expect(out.data.stste).toBe(0)
    expect((await payChannel(m, out.data.rangeLong, 1, '200')).msg).toBe('培训前三天只允许全款报名')
    expect((await payChannel(m, out.data.rangeLong, 0, '1000')).code).toBe(0)
    expect((await enrol(m, await course(-100, 24))).code).not.toBe(0)
  })

  it('the balance from the balance: pay password, once', async () => {
    const id = await course(24 * 10)
    const sign = (await enrol(f.owner, id)).data.rangeLong
    const balance = async () => (await f.row<{ balance_cents: number }>('SELECT balance_cents FROM wallets WHERE user_id = ?', f.owner.id)).balance_cents
    const before = await balance()
    const body = { appUserid: String(f.owner.id), orderNumber: String(sign), payType: 0, money: '1000', type: 0, payPwd: '246810' }
    // Two identical requests are sent together, as by a double tap. If both passed the check
    // before either was recorded, the wallet would lose 200000 cents instead of 100000.
    const results = await Promise.all([f.sb.call('train.paymentTraining', body, f.owner.token), f.sb.call('train.paymentTraining', body, f.owner.token)])
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balance()).toBe(before - 100000)
  })

  it('another member’s enrolment is not theirs to pay or read', async () => {
    const m = await f.newMember()
    const id = await course(24 * 10)
    const sign = (await enrol(m, id)).data.rangeLong
    const other = await f.newMember()
    // Here the caller gives their own id and token but someone else's order number; the next two
    // calls give the other member's id with the caller's token.
    expect((await payChannel(other, sign, 0, '1000')).code).not.toBe(0)
    expect((await f.sb.call('train.trainingPaid', { appUserid: m.id, trainId: id }, other.token)).code).toBe(403)
    expect((await f.sb.call('main.myAppTrainList', { appUserid: m.id, PageNum: 1, type: 0 }, other.token)).code).toBe(403)
  })
})

describe('the catalogue and my training', () => {
  it('courses by category with both spellings of their keys', async () => {
    const tags = await f.sb.call('train.trainingLabel', {})
    expect(tags.data.length).toBeGreaterThanOrEqual(3)
    const list = await f.sb.call('train.appTrainList', { PageNum: 1, type: tags.data[0].dict_value })
    expect(list.data.rows[0]).toMatchObject({ id: expect.any(Number), training_title: expect.any(String), publicity_map: expect.stringMatching(/^http/), deposit: expect.any(String) })
    expect(list.data.rows[0].start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const info = await f.sb.call('main.appTrainInfo', { id: list.data.rows[0].id })
    // The list names its fields like training_title and the detail like trainingTitle; both
    // spellings must carry the same title.
    expect(info.data).toMatchObject({ trainingTitle: list.data.rows[0].training_title, balance: expect.any(String), numberApplicants: expect.any(Number) })
    let total = 0
    for (const t of tags.data) total += (await f.sb.call('train.appTrainList', { PageNum: 1, type: t.dict_value })).data.total
    // A lower bound, because courses inserted by earlier tests share this database and may be
    // counted too.
    expect(total).toBeGreaterThanOrEqual(8)
  })

  it('the demo member’s enrolments by phase, with Total', async () => {
    const all = await f.sb.call('main.myAppTrainList', { appUserid: f.viewer.id, PageNum: 1, type: 0 }, f.viewer.token)
    expect(all.data.Total).toBe(3)
    expect(all.data.rows.map((r: { payType: number }) => r.payType).sort()).toEqual([0, 1, 1])
    const phases = await Promise.all([1, 2, 3].map((type) => f.sb.call('main.myAppTrainList', { appUserid: f.viewer.id, PageNum: 1, type }, f.viewer.token)))
    // Type 0 asks for the whole list and 1 to 3 for one phase each. The totals 1 + 1 + 1 match the
    // 3 above, so no enrolment is lost or counted twice.
    expect(phases.map((p) => p.data.Total)).toEqual([1, 1, 1])
    expect(phases[0].data.rows[0].payType).toBe(1)
    expect(phases[2].data.rows[0].payType).toBe(1)
  })
})
