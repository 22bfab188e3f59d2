/*
 * Mounts the video details screen against a scripted service and checks who may watch a clip, how
 * a purchase runs through the payment sheet, and what play time is reported on leaving. Before
 * each test a new app starts with a signed-in member, and the replaced beacon collects its calls
 * in `sent`. Answers have to be scripted before the screen opens, because a paid video asks for
 * the purchase check as it opens. Results are then read from the DOM, the recorded request bodies,
 * the toasts and the navigation stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { beacon } from '@/platform/beacon'
import { requestPayment } from '@/platform/payment'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

// Only the cashier call is replaced; the module's other exports stay real. After the reset in
// `beforeEach` it returns undefined until a test gives it a result.
vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<object>()), requestPayment: vi.fn() }))

const DETAILS = '/pages/exchangeSub/videoDetails'
const user = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 1 }
stubScreens([
  ['/pages/test/feed', 'feed'],
  ['/pages/mainSub/pays', '支付', false, ['orderNumber', 'price', 'type', 'isFull']],
  ['/pages/mainSub/setPayPassWord', '设置支付密码'],
])

/**
 * Some fields carry other things than their names say. The screen shows `videoName` after 视频介绍,
 * and the paid record's `comments` is its price: 19.9 comes back as `describes` in the order and
 * as `money` in the payment.
 */
const free = { videoId: 5, merchantId: 9, updateDatetime: '剪发入门', videoName: '基础手法', videoImg: '/files/c5.png', videoPath: '/files/v5.mp4', collection: 0, comments: 0, views: 31 }
const paid = { ...free, videoId: 6, videoPath: '', collection: 1, comments: '19.9', updateDatetime: '烫发进阶' }

let app: Fresh
let sent: Array<{ url: string; body: any }>
/**
 * Looks in the top screen only, so parts of the payment sheet are looked up through `document`
 * instead.
 */
const $ = (sel: string) => topScreen().querySelector<HTMLElement>(sel)
const button = () => $('.lm-vdetail__btn')!

/**
 * The feed goes underneath first, so that `nav.back(1)` has a screen to return to and really
 * leaves the details. The whole record travels in the query as JSON.
 */
async function open(v: object) {
  await openAlone('/pages/test/feed')
  await nav.open(`${DETAILS}?videoDetaile=${JSON.stringify(v)}`)
  await settle()
  // the payment sheet's code, as the screen fetches it once the page has loaded
  await import('@/components/PaymentSheet.vue')
}

/**
 * `bought` is a function so that each purchase check gets the answer of that moment, which lets a
 * test change it midway. The defaults switch Alipay off and report no pay password. The order
 * number arrives in `msg`, not in `data`.
 */
function scriptPayments(bought: () => number | { videoPath: string }) {
  app.service
    .on('video.CheckPaysVideo', () => ({ code: 0, data: bought() }))
    .on('index.ifAliPay', { code: 0, data: { value: 0 } })
    .on('main.setPaymentPassword', { code: 0, data: 0 })
    .on('video.videoOrder', { code: 0, msg: 'V100' })
    .on('video.videoPayment', { code: 0, data: 'wx-order-info' })
}

beforeEach(async () => {
  vi.mocked(requestPayment).mockReset()
  sent = []
  vi.spyOn(beacon, 'send').mockImplementation((url, body) => void sent.push({ url, body }))
  app = await freshApp({ user })
  mountShell()
})

describe('video details', () => {
  it('a free video shows 免费 and 立即观看 at once, plays inline, and asks no purchase check', async () => {
    scriptPayments(() => 0)
    await open(free)
    expect($('.lm-vdetail__meta')!.textContent).toBe('免费已有31人观看')
    expect(button().textContent).toBe('立即观看')
    const v = topScreen().querySelector('video')!
    expect(v.getAttribute('src')).toBe('/files/v5.mp4')
    expect(v.hasAttribute('playsinline')).toBe(true)
    expect(app.service.callsTo('video.CheckPaysVideo')).toHaveLength(0)
    expect(topScreen().textContent).toContain('视频介绍基础手法')
  })

  // Each row gives a label, the check's answer, the signed-in user's id and the button text. In
  // the last row user 9 equals `merchantId` 9, so the button unlocks although the check answered
  // 0.
  it.each([
    ['not bought', 0, 21, '付费观看'],
    ['bought', { videoPath: '/files/paid/t.mp4' }, 21, '立即观看'],
    ['the uploader, even when the check says not bought', 0, 9, '立即观看'],
  ])('a paid video, %s: %s', async (_, data, me, text) => {
    // `beforeEach` has already started an app for user 21. This one replaces it, so the answers
    // must be scripted afterwards, on the new `app.service`.
    app = await freshApp({ user: { ...user, appUserid: me } })
    scriptPayments(() => data)
    await open({ ...paid, merchantId: 9 })
    expect(button().textContent).toBe(text)
    expect(app.service.callsTo('video.CheckPaysVideo').map((c) => c.body)).toEqual([{ appUserid: me, videoId: 6 }])
    // the clip's address comes only with a purchase that the check confirms
    expect(topScreen().querySelector('video')?.getAttribute('src')).toBe(data ? '/files/paid/t.mp4' : undefined)
  })

  it('ordering opens the sheet without Alipay; WeChat Pay sends the gateway body and unlocks the clip once paid', async () => {
    // Only the timeout functions are faked, so the one-second wait after paying can be stepped by
    // hand while the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let bought = 0
    scriptPayments(() => bought)
    app.service.on('video.CheckPaysVideo', () => ({ code: 0, data: bought ? { videoPath: '/files/paid/tok.mp4' } : 0 }))
    // Paying flips `bought`, so a check made after the payment returns the clip's path where the
    // earlier one returned 0.
    vi.mocked(requestPayment).mockImplementation(async () => {
      bought = 1
      return { result: 'success' }
    })
    await open(paid)
    // Two clicks without a pause between them must still create a single order, as the list of
    // `video.videoOrder` bodies confirms.
    button().click()
    button().click()
    await settle()
    expect(app.service.callsTo('video.videoOrder').map((c) => c.body)).toEqual([{ appUserid: 21, videoId: 6, describes: '19.9' }])
    const choices = Array.from(document.querySelectorAll('.lm-paysheet__choice')).map((c) => c.textContent)
    expect(choices).toEqual(['微信支付', '余额支付'])
    ;(document.querySelector('.lm-paysheet__pay button') as HTMLElement).click()
    await settle()
    // The payment body spells the key `appUserId`, while the order body has `appUserid`. The
    // comparison is exact, so the two spellings can't be swapped.
    expect(app.service.callsTo('video.videoPayment').map((c) => c.body)).toEqual([{ appUserId: 21, orderNumber: 'V100', payType: 1, money: '19.9' }])
    expect(vi.mocked(requestPayment).mock.calls[0].slice(0, 2)).toEqual(['wxpay', 'wx-order-info'])
    expect(app.toasts).toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(button().textContent).toBe('立即观看')
    expect(topScreen().querySelector('video')!.getAttribute('src')).toBe('/files/paid/tok.mp4')
  })

  it('the balance without a pay password says so and opens the setup a second later; with one it opens the pay screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scriptPayments(() => 0)
    await open(paid)
    button().click()
    await settle()
    const pick = (text: string) => (Array.from(document.querySelectorAll('.lm-paysheet__choice')).find((c) => c.textContent === text) as HTMLElement).click()
    pick('余额支付')
    await settle()
    ;(document.querySelector('.lm-paysheet__pay button') as HTMLElement).click()
    await settle()
    expect(app.toasts).toEqual(['请先设置支付密码'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/setPayPassWord')

    // the member sets one and comes back: the showing asks again
    app.service.on('main.setPaymentPassword', { code: 0, data: 1 })
    // Nothing is picked again after coming back: 余额支付 is still chosen and order V100 is still the
    // one to pay. Only the password answer has changed from 0 to 1.
    await nav.back(1)
    await settle()
    ;(document.querySelector('.lm-paysheet__pay button') as HTMLElement).click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/pays')
    expect(nav.top()?.query).toEqual({ orderNumber: 'V100', price: '19.9', type: 'video' })
  })

  it('leaving after 12.3 s of play reports 13 seconds once, as a beacon; leaving without playing reports nothing', async () => {
    scriptPayments(() => 0)
    await open(free)
    const v = topScreen().querySelector('video')!
    // jsdom plays no media, so the position is set on the element and `timeupdate` is dispatched
    // by hand. The report rounds up: 12.3 becomes 13.
    Object.defineProperty(v, 'currentTime', { value: 12.3, configurable: true })
    v.dispatchEvent(new Event('timeupdate'))
    await nav.back(1)
    await settle()
    // Hiding the page after the screen was left is a second occasion to report, and must not add
    // another entry to `sent`.
    window.dispatchEvent(new Event('pagehide'))
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toMatch(/addvideoViews$/)
    expect(sent[0].body).toEqual({ videoId: 5, appUserid: 21, type: 0, describes: 13 })

    await open(free)
    await nav.back(1)
    await settle()
    expect(sent).toHaveLength(1)
  })

  it('a guest sees a paid video locked, is not sent to sign in for looking, and reports nothing', async () => {
    app = await freshApp()
    // The check would answer 1, but a guest never triggers it, so the video stays locked.
    scriptPayments(() => 1)
    await open(paid)
    expect(button().textContent).toBe('付费观看')
    expect(app.service.callsTo('video.CheckPaysVideo')).toHaveLength(0)
    expect(nav.top()?.route).toBe(DETAILS)
  })
})
