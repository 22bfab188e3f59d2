/*
 * Drives the training screens from the outside: each test scripts the service's replies by name,
 * opens a route in the mounted shell, taps what a member would tap, and then checks the request
 * bodies, toasts and navigation stack. The flow runs from the course list to the course screen,
 * then through waiver, enrolment form and pay sheet to payment, and ends at the member's own list.
 * The payment platform is mocked, so no test leaves the app. settle() after each action lets
 * replies and rendering finish before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { store } from '@/store'
import { requestPayment } from '@/platform/payment'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

// Only requestPayment is replaced; the rest of the module stays real. The mock lasts for the whole
// file, which is why beforeEach resets it.
vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<object>()), requestPayment: vi.fn() }))

const TAB = '/pages/index/train'
const COURSE = '/pages/trainSub/signUp'
const MINE = '/pages/mainSub/meTraining'
const user = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 1, name: '王芳', appPhoneNumber: '13800000000' }
stubScreens([
  ['/pages/test/start', 'start'],
  ['/pages/mainSub/pays', '支付', false, ['orderNumber', 'price', 'type', 'isFull']],
  ['/pages/mainSub/setPayPassWord', '设置支付密码'],
])

let app: Fresh
/**
 * The default root is worked out at each call, so it follows navigation to whichever screen is on
 * top. Waiver, form and pay sheet are looked up from document instead.
 */
const $ = (sel: string, root: ParentNode = topScreen()) => root.querySelector<HTMLElement>(sel)
const $$ = (sel: string, root: ParentNode = topScreen()) => Array.from(root.querySelectorAll<HTMLElement>(sel))
/**
 * Counts as shown only if the element exists and isn't hidden by an inline display: none, since a
 * closed sheet may stay in the document.
 */
const shown = (sel: string) => {
  const el = document.querySelector<HTMLElement>(sel)
  return !!el && el.style.display !== 'none'
}
const buttons = () => $$('.lm-signup__btn').map((b) => b.textContent!.trim())
/**
 * Matches the start of the label because a button may carry a changing tail, such as 我同意(2S). If
 * no button matches, the click on undefined throws and the test fails there.
 */
const tap = (text: string, root: ParentNode = document) => $$('button', root).find((b) => b.textContent!.trim().startsWith(text))!.click()

/**
 * A list row, with snake_case fields; extra overrides any of them. The detail reply in course uses
 * camelCase for the same facts.
 */
const row = (i: number, extra: object = {}) => ({ id: i, training_title: `课程${i}`, publicity_map: '/files/t.png', address: '上海', start_time: '2027-01-10 09:00:00', end_time: '2027-01-12 17:00:00', deposit: '200', ...extra })
const course = { id: 3, trainingTitle: '高级烫染', publicityMap: '/files/t3.png', address: '上海徐汇', startTime: '2027-01-10 09:00:00', endTime: '2027-01-12 17:00:00', deposit: '200', balance: '800', numberApplicants: 7, trainingContent: '内容' }

/**
 * Scripts a reply for each service the course flow calls. Without an enrolment, trainingPaid
 * answers state 0; with one it answers state 1 and carries the record that decides which buttons
 * appear.
 */
function scriptCourse(enrolment: object | null = null) {
  app.service
    .on('main.appTrainInfo', { code: 0, data: course })
    .on('train.trainingPaid', { code: 0, data: enrolment ? { state: 1, trainSignUp: enrolment } : { state: 0 } })
    .on('index.announcementList', { code: 0, data: [{ announcementContent: '<p>风险<b>自负</b></p><script>alert(1)</script>' }] })
    .on('index.ifAliPay', { code: 0, data: { value: 1 } })
    .on('main.setPaymentPassword', { code: 0, data: 1 })
    .on('train.trainingInformation', { code: 0, data: { rangeLong: 'TR9', stste: 1 } })
    .on('train.paymentTraining', { code: 0, data: { mapa: 'ali-info' } })
}

async function openCourse() {
  // Puts a plain screen underneath, so that the tests can see what is left on the stack once the
  // course screen is gone.
  await openAlone('/pages/test/start')
  await nav.open(`${COURSE}?id=3`)
  await settle()
}

beforeEach(async () => {
  vi.mocked(requestPayment).mockReset()
  app = await freshApp({ user })
  mountShell()
})

describe('training tab', () => {
  // With a total of 10, page 1 already holds everything, so reaching the bottom asks nothing more.
  // With 11, page 2 brings the last row and the second reachBottom asks nothing.
  it.each([
    [10, [1]],
    [11, [1, 2]],
  ])('the first category is chosen when they arrive; total %i asks pages %j', async (total, pages) => {
    app.service
      .on('train.trainingLabel', { code: 0, data: [{ dict_value: 'hair', label: '美发' }, { dict_value: 'skin', label: '皮肤' }] })
      .on('train.appTrainList', (b) => ({ code: 0, data: { total, rows: Array.from({ length: b.PageNum === 1 ? 10 : total - 10 }, (_, i) => row(b.PageNum * 100 + i)) } }))
      .on('main.appUserInfo', { code: 0, data: { appUser: { ...user, name: '新名字' } } })
    await openAlone(TAB)
    expect(app.service.callsTo('train.appTrainList')[0].body).toEqual({ PageNum: 1, type: 'hair' })
    // The stored user was 王芳; opening the tab fetched the member again and put the new name in the
    // store.
    expect(store.state.userInfo.name).toBe('新名字')
    nav.fire(nav.top()!, 'reachBottom')
    await settle()
    nav.fire(nav.top()!, 'reachBottom')
    await settle()
    expect(app.service.callsTo('train.appTrainList').map((c) => c.body.PageNum)).toEqual(pages)
    const card = $$('[data-course-card]')[0]
    expect(card.textContent).toContain('时间：2027-01-10 09:00:00至2027-01-12 17:00:00')
    expect(card.textContent).toContain('定金¥200')
    card.click()
    await settle()
    expect(nav.top()?.route).toBe(COURSE)
    expect(nav.top()?.query).toEqual({ id: '100' })
  })
})

describe('course screen', () => {
  it('shows the full price and, not enrolled, both enrolment buttons; the waiver is sanitised', async () => {
    scriptCourse()
    await openCourse()
    // The full price is the deposit plus the balance: 200 + 800 = 1000.
    expect($('.lm-signup__price')!.textContent).toBe('￥1000已有7人报名')
    expect(buttons()).toEqual(['预付定金¥200', '全额报名'])
    // trainId is the text '3' here because it comes from the route's query. The form further down
    // sends the number 3, the id in the course reply.
    expect(app.service.callsTo('train.trainingPaid').map((c) => c.body)).toEqual([{ appUserid: 21, trainId: '3' }])
    tap('预付定金', topScreen())
    await settle()
    // The scripted announcement also contains a script element, which must be gone while the
    // harmless markup stays.
    expect($('.lm-waiver__text', document)!.innerHTML).toBe('<p>风险<b>自负</b></p>')
  })

  // Only type 1 still owes the balance and so offers to pay it; types 0 and 2 both show the single
  // 线下培训 button.
  it.each([
    [{ signId: 'S1', type: 1 }, ['补交余款¥800']],
    [{ signId: 'S1', type: 0 }, ['线下培训']],
    [{ signId: 'S1', type: 2 }, ['线下培训']],
  ])('an enrolment %j shows %j', async (enrolment, shown) => {
    scriptCourse(enrolment)
    await openCourse()
    expect(buttons()).toEqual(shown)
  })

  it('我同意 waits out five seconds, restarting when opened again; the form checks name first, then pays the deposit by Alipay', async () => {
    // Only the timer functions are faked; Date and promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    scriptCourse()
    vi.mocked(requestPayment).mockResolvedValue({ result: 'success' })
    await openCourse()
    tap('预付定金', topScreen())
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect($('.lm-waiver__agree', document)!.textContent!.trim()).toBe('我同意(2S)')
    // Three of the five seconds have passed, so this tap must do nothing and the form must stay
    // closed.
    tap('我同意')
    await settle()
    expect(shown('.lm-enrol')).toBe(false)
    tap('×')
    // Opening the waiver again starts from five: after three more seconds it reads 2S again. A
    // countdown carried on from before would already have run out.
    tap('预付定金', topScreen())
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect($('.lm-waiver__agree', document)!.textContent!.trim()).toBe('我同意(2S)')
    await vi.advanceTimersByTimeAsync(2000)
    tap('我同意')
    await settle()
    expect(shown('.lm-waiver')).toBe(false)
    expect(shown('.lm-enrol')).toBe(true)
    const inputs = $$('.lm-enrol input', document) as HTMLInputElement[]
    // Name and phone are filled in from the signed-in user; the third field starts empty.
    expect(inputs.map((i) => i.value)).toEqual(['王芳', '13800000000', ''])
    for (const i of inputs) {
      i.value = ''
      // Setting value from code fires no event, so the input event is what tells the form about
      // the change.
      i.dispatchEvent(new Event('input'))
    }
    tap('提交')
    await settle()
    // All three fields are empty, yet only the first check speaks, and no request is sent.
    expect(app.toasts).toEqual(['请完善姓名'])
    const values = ['李娜', '13900000000', '110101199003077578']
    inputs.forEach((i, n) => {
      i.value = values[n]
      i.dispatchEvent(new Event('input'))
    })
    tap('提交')
    // A second tap before the first request is answered must not send another; the list below
    // holds exactly one body.
    tap('提交')
    await settle()
    expect(app.service.callsTo('train.trainingInformation').map((c) => c.body)).toEqual([
      { appUserid: 21, trainId: 3, trainingTitle: '高级烫染', name: '李娜', phone: '13900000000', userNumber: '110101199003077578' },
    ])
    $$('.lm-paysheet__choice', document).find((c) => c.textContent === '支付宝支付')!.click()
    await settle()
    tap('立即支付')
    await settle()
    // orderNumber is the rangeLong of the enrolment reply, and money is the deposit of 200, not
    // the full 1000. Choosing 支付宝支付 sends payType 2.
    expect(app.service.callsTo('train.paymentTraining').map((c) => c.body)).toEqual([{ appUserid: 21, orderNumber: 'TR9', payType: 2, money: 200, type: 1 }])
    expect(vi.mocked(requestPayment).mock.calls[0].slice(0, 2)).toEqual(['alipay', 'ali-info'])
    expect(app.toasts).toContain('支付成功')
    // The move to the member's list waits about a second so that the success toast can be read.
    // The course screen is then no longer on the stack, so going back leads to the start screen.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(nav.state.stack.map((e) => e.route)).toEqual(['/pages/test/start', MINE])
  })

  it('the balance after a deposit goes to the pay screen with the enrolment order and isFull 2', async () => {
    scriptCourse({ signId: 'S1', type: 1 })
    await openCourse()
    tap('补交余款', topScreen())
    await settle()
    $$('.lm-paysheet__choice', document).find((c) => c.textContent === '余额支付')!.click()
    await settle()
    tap('立即支付')
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/pays')
    // Here the order number is the signId of the existing enrolment. Query values are text, hence
    // '800' and '2'.
    expect(nav.top()?.query).toEqual({ orderNumber: 'S1', price: '800', type: 'training', isFull: '2' })
  })

  it('a refused form says why and stays open; within three days a deposit is turned away', async () => {
    // Only intervals are faked, which is enough to run the waiver countdown; setTimeout stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    scriptCourse()
    app.service.on('train.trainingInformation', { code: 1, msg: '身份证号码有误' })
    await openCourse()
    tap('预付定金', topScreen())
    await vi.advanceTimersByTimeAsync(5000)
    tap('我同意')
    await settle()
    const id = $$('.lm-enrol input', document)[2] as HTMLInputElement
    id.value = '123'
    id.dispatchEvent(new Event('input'))
    tap('提交')
    await settle()
    expect(app.toasts).toEqual(['身份证号码有误'])
    // Scripting the same service again replaces its reply, so the form left open can be submitted
    // a second time with a different result.
    app.service.on('train.trainingInformation', { code: 0, data: { rangeLong: 'TR9', stste: 0 } })
    tap('提交')
    await settle()
    // The request itself succeeded (code 0), but stste 0 turns the deposit away, so no payment may
    // be asked for.
    expect(app.toasts.at(-1)).toBe('培训前三天只允许全款报名')
    expect(app.service.callsTo('train.paymentTraining')).toHaveLength(0)
  })
})

describe('my training', () => {
  // Local time h hours from now in the service's text format; a negative h lies in the past.
  // Milliseconds are dropped.
  const at = (h: number) => {
    const d = new Date(Date.now() + h * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  it('deposit rows before the deadline count down; past it they read 已过期; paid rows 立即查看; other phases show no countdown', async () => {
    // The deadline lies 72 hours after the start time. A start 10 hours ahead leaves 82 hours on
    // the clock, while one 73 hours ago is an hour past it. Row 3 is paid and needs no clock.
    const list = [row(1, { payType: 1, start_time: at(10) }), row(2, { payType: 1, start_time: at(-73) }), row(3, { payType: 0 })]
    app.service.on('main.myAppTrainList', { code: 0, data: { Total: 3, rows: list } })
    await openAlone(MINE)
    const rows = $$('[data-training-row]')
    expect(rows.map((r) => $('.lm-course__btn', r)!.textContent)).toEqual(['付余款', '已过期', '立即查看'])
    // Up to ten seconds may go by between building the row and reading the clock, so 81:59:50 and
    // later are accepted as well as 82:00:00.
    expect($('.lm-metrain__clock', rows[0])!.textContent).toMatch(/^(81:59:5\d|82:00:00)$/)
    expect($('.lm-metrain__clock', rows[1])).toBeNull()
    expect($('.lm-metrain__clock', rows[2])).toBeNull()
    expect($('.lm-course__btn', rows[1])!.classList.contains('is-off')).toBe(true)
    // The button looks switched off, but a tap on it still opens the course.
    $('.lm-course__btn', rows[1])!.click()
    await settle()
    expect(nav.top()?.query).toEqual({ id: '2' })
    await nav.back(1)
    await settle()
    $$('.lm-metrain__tab').find((t) => t.textContent === '进行中')!.click()
    await settle()
    // Row 1 comes back unchanged under this tab, so it is the chosen phase, not the row, that
    // removes its countdown.
    expect($$('.lm-metrain__clock')).toHaveLength(0)
    expect(app.service.callsTo('main.myAppTrainList').at(-1)!.body).toEqual({ appUserid: 21, PageNum: 1, type: 2 })
  })

  it('a filter change after page 3 asks page 1 of the new filter', async () => {
    app.service.on('main.myAppTrainList', (b) => ({ code: 0, data: { Total: 30, rows: Array.from({ length: 10 }, (_, i) => row(b.PageNum * 100 + i, { payType: 0 })) } }))
    await openAlone(MINE)
    // Pages 2 and 3 bring the list to its Total of 30, so the third reachBottom asks for nothing.
    for (let i = 0; i < 3; i++) {
      nav.fire(nav.top()!, 'reachBottom')
      await settle()
    }
    $$('.lm-metrain__tab').find((t) => t.textContent === '已结束')!.click()
    await settle()
    expect(app.service.callsTo('main.myAppTrainList').map((c) => [c.body.PageNum, c.body.type])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [1, 3],
    ])
  })
})
