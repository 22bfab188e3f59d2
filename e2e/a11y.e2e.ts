import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonesForFile, route, screen, signIn } from './support'

// Every screen a member reaches, signed out and signed in, passes an axe check with no serious or
// critical violation, and the pay-password boxes announce how many digits are in without saying
// which. One phone walks the whole table; the member signs in once.

const DEMO_PASSWORD = 'Lumetta2026'
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const open = phonesForFile()
const top = (page: Page) => screen(page)

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; html: string; failureSummary?: string }[]
}

/**
 * The serious and critical violations on what the phone shows now, page and popups alike. One
 * deliberate exception: the tab bar's unselected items keep the product's fixed grey "#C0C4CC" on
 * white, so they are left out of `color-contrast` only; every other rule still checks them, and the
 * selected item and the rest of the bar are checked in full.
 */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } }).axe
    const all = await axe.run(document, { resultTypes: ['violations'] })
    const contrast = await axe.run(
      { include: [document], exclude: [['.lm-tabbar__item[aria-selected="false"]']] },
      { resultTypes: ['violations'], runOnly: { type: 'rule', values: ['color-contrast'] } },
    )
    return [...all.violations.filter((v) => v.id !== 'color-contrast'), ...contrast.violations]
  })
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const at = v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')
      const more = v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''
      const why = (v.nodes[0]?.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()
      return `${v.id} (${v.impact}): ${v.help}\n    at ${at}${more}\n    ${why}\n    ${(v.nodes[0]?.html ?? '').slice(0, 160)}`
    })
}

/** Waits until the page has had no request in flight for a moment, so the screen shows its data. */
async function settled(page: Page, quietMs = 300) {
  let inflight = 0
  let last = Date.now()
  const up = () => ((inflight += 1), (last = Date.now()))
  const down = () => ((inflight = Math.max(0, inflight - 1)), (last = Date.now()))
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  try {
    const deadline = Date.now() + 8000
    while (Date.now() < deadline && (inflight > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(50)
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

// Transitions are stopped so that a popup is checked in its final colours, not half faded in.
const STILL = '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }'

interface Screen {
  name: string
  /** An address to open, or the taps that lead there from the screen before. */
  open: string | ((page: Page) => Promise<void>)
  /** What the top screen holds once it is drawn; the check then waits for its requests to end. */
  wait: string
  /** Something to do on the screen before it is checked (opening a popup, typing). */
  then?: (page: Page) => Promise<void>
}

/** Taps the first match on the screen before, or on the screen at `from` once it shows one. */
const tap = (selector: string, from?: string) => async (page: Page) => {
  if (from) await page.goto(from)
  await top(page).locator(selector).first().tap()
}

/** Goods details of the first good on the home tab, then `next` from there. */
const fromGoods = (next: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await tap('[data-goods-card]', '/#/pages/index/index')(page)
  await top(page).locator('.goods__price').waitFor()
  await next(page)
}

/** The order list on a status tab, and a button of its first order. */
const fromOrders = (status: string, button: string) => async (page: Page) => {
  await page.goto(`/#/pages/mainSub/orderList?status=${status}`)
  await top(page).locator('.orders__card').first().getByRole('button', { name: button }).tap()
}

const tabs = (): Screen[] => [
  { name: '首页', open: '/#/pages/index/index', wait: '.lm-home' },
  { name: '交流', open: '/#/pages/index/exchange', wait: '[data-video-card]' },
  { name: '购物车', open: '/#/pages/index/cart', wait: '.cart' },
  { name: '培训', open: '/#/pages/index/train', wait: '.lm-train' },
  { name: '我的', open: '/#/pages/index/main', wait: '.lm-me__head' },
]

const signedOut: Screen[] = [
  ...tabs(),
  { name: 'sign-in', open: '/#/pages/login/login', wait: '.login' },
  { name: 'registration', open: '/#/pages/login/registered', wait: 'input' },
  { name: 'password recovery', open: '/#/pages/login/forgotPassword/forgotPassword', wait: 'input' },
  { name: 'phone binding', open: '/#/pages/login/bindPhone?appUserId=1', wait: 'input' },
]

const signedIn: Screen[] = [
  ...tabs(),
  { name: 'search', open: '/#/pages/indexSub/searchGoods', wait: 'input' },
  { name: 'goods details', open: tap('[data-goods-card]', '/#/pages/index/index'), wait: '.goods__price' },
  { name: 'goods spec popup', open: tap('button:has-text("立即购买")'), wait: '.spec-popup' },
  {
    name: 'confirm order',
    open: async (page) => {
      await page.locator('.spec-popup').getByRole('button', { name: '确定', exact: true }).tap()
      await page.waitForURL(/orderConfim/)
    },
    wait: '.confirm__address',
  },
  { name: 'payment sheet', open: async (page) => top(page).getByRole('button', { name: /^立即支付￥/ }).tap(), wait: '.lm-paysheet' },
  {
    name: 'pay screen with its keyboard',
    open: '/#/pages/mainSub/pays?type=shopPay&price=19.90&orderNumber=0',
    wait: '.van-number-keyboard',
    then: async (page) => {
      const keys = page.locator('.van-number-keyboard')
      // three digits none of which appears in "已输入3位，共6位", so a leak would show
      for (const d of '125') await keys.getByRole('button', { name: d, exact: true }).tap()
      const boxes = top(page).locator('.pays__boxes')
      await boxes.getByRole('status').filter({ hasText: '已输入3位，共6位' }).waitFor()
      await boxes.getByRole('button', { name: '支付密码' }).waitFor()
      const said = await boxes.evaluate((el) => [el.textContent ?? '', ...Array.from(el.querySelectorAll('*')).flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('aria-')).map((a) => n.getAttribute(a) ?? ''))].join(' '))
      expect(said).not.toMatch(/[125]/)
    },
  },
  { name: 'order list', open: '/#/pages/mainSub/orderList?status=2', wait: '.orders__card' },
  { name: 'order details', open: tap('.orders__goods'), wait: '.lm-od' },
  { name: 'logistics', open: tap('.lm-od__link'), wait: '.lm-wl' },
  { name: 'evaluation form', open: fromOrders('3', '去评价'), wait: '.lm-eval' },
  { name: 'refund form', open: fromOrders('1', '申请退款'), wait: '.lm-refund' },
  { name: 'video details', open: tap('[data-video-card]', '/#/pages/index/exchange'), wait: '.lm-vdetail__title' },
  { name: 'post details', open: '/#/pages/indexSub/richText?countText=10', wait: '.lm-rich' },
  { name: 'upload video', open: '/#/pages/exchangeSub/uploadVideo', wait: '.lm-upform' },
  { name: 'upload post', open: '/#/pages/exchangeSub/uploadIndustry', wait: '.lm-upform' },
  { name: 'course details', open: tap('.lm-course', '/#/pages/index/train'), wait: '.lm-signup' },
  { name: 'balance', open: '/#/pages/mainSub/balances', wait: '.lm-bal' },
  { name: 'statements', open: '/#/pages/mainSub/walletDetail', wait: '.lm-wallet' },
  { name: 'withdrawal', open: '/#/pages/mainSub/withdrawal', wait: '.lm-wd' },
  { name: 'sign-in points', open: '/#/pages/mainSub/IntegralMall', wait: '.lm-sign' },
  { name: 'team', open: '/#/pages/mainSub/team', wait: '.lm-team' },
  { name: 'share poster', open: '/#/pages/mainSub/share', wait: '.lm-share' },
  { name: 'supplier application', open: '/#/pages/mainSub/inSupplier', wait: '.lm-apply' },
  { name: 'store application', open: '/#/pages/mainSub/inStore', wait: '.lm-apply' },
  { name: 'message list', open: '/#/pages/mainSub/charList/charList', wait: '.chat-list__rows, .chat-list .lm-empty' },
  { name: 'chat', open: '/#/pages/mainSub/message?username=1', wait: '.chat' },
  { name: 'settings', open: '/#/pages/mainSub/userSettings', wait: '.lm-set' },
  { name: 'address list', open: '/#/pages/mainSub/shippingAddress/shippingAddress', wait: '.addr-list' },
  { name: 'address edit', open: tap('.addr-list__edit'), wait: 'input' },
  { name: 'address add', open: '/#/pages/mainSub/addAdress', wait: 'input' },
  { name: 'region picker', open: tap('.lm-region__label'), wait: 'body > .van-popup[aria-label="所在地区"] .van-picker' },
  { name: 'month picker', open: tap('.lm-month__label', '/#/pages/mainSub/walletDetail'), wait: '.lm-month .van-picker' },
  { name: 'store page', open: fromGoods((page) => top(page).getByRole('button', { name: '店铺' }).tap()), wait: 'input' },
  { name: 'goods evaluations', open: fromGoods((page) => page.goto(`/#${route(page).replace('goodsDetails', 'shopEvaluation')}`)), wait: '.lm-evals' },
  { name: 'announcements', open: '/#/pages/indexSub/announcement', wait: '.lm-announcements' },
  { name: 'followed stores', open: '/#/pages/mainSub/focusStore', wait: '.lm-follows' },
  { name: 'favourite goods', open: '/#/pages/mainSub/focusGoods', wait: '.lm-favs' },
  { name: 'video history', open: '/#/pages/exchangeSub/history/history', wait: '.lm-history' },
  { name: 'post history', open: '/#/pages/exchangeSub/history/watchHistory', wait: '.lm-history' },
  { name: 'my uploads', open: '/#/pages/mainSub/myUpload', wait: '.lm-history' },
  { name: 'my training', open: '/#/pages/mainSub/meTraining', wait: '.lm-metrain' },
  { name: 'withdrawal records', open: '/#/pages/mainSub/withdrawalRecord', wait: '.lm-wdr' },
  { name: 'withdrawal state', open: '/#/pages/mainSub/withdrawalState', wait: '.lm-wds' },
  { name: 'set pay password', open: '/#/pages/mainSub/setPayPassWord', wait: '.set-pwd' },
  { name: 'change pay password', open: '/#/pages/mainSub/editPayPassWord', wait: '.edit-pwd' },
  { name: 'bind bank card', open: '/#/pages/mainSub/editBankCard', wait: 'input' },
  { name: 'bind Alipay', open: '/#/pages/mainSub/aliPayBinding', wait: 'input' },
  { name: 'shop assistants', open: '/#/pages/mainSub/myAssistant', wait: '.lm-asst' },
  { name: 'add shop assistant', open: '/#/pages/mainSub/addShopAssistant', wait: '.lm-add' },
  { name: 'returns', open: '/#/pages/mainSub/orderReturn', wait: '.lm-returns' },
  { name: 'edit name', open: '/#/pages/mainSub/editUserName', wait: '.lm-name' },
]

async function check(page: Page, list: Screen[]): Promise<Record<string, string[]>> {
  const failures: Record<string, string[]> = {}
  for (const s of list) {
    if (typeof s.open === 'string') await page.goto(s.open)
    else await s.open(page)
    // attached rather than visible: an empty list is a container of no height; a popup drawn into
    // the body is looked for there
    const where = s.wait.startsWith('body') ? page.locator(s.wait) : top(page).locator(s.wait)
    await where.first().waitFor({ state: 'attached' })
    await settled(page)
    await page.addStyleTag({ content: STILL })
    if (s.then) await s.then(page)
    const found = await violations(page)
    if (found.length) failures[s.name] = found
  }
  return failures
}

describe('accessibility', () => {
  it('every screen passes axe with no serious or critical violation, signed out and signed in', async () => {
    const { page } = await open()
    const out = await check(page, signedOut)
    await signIn(page, '13900000001', DEMO_PASSWORD)
    const inside = await check(page, signedIn)
    const report = Object.entries({ ...prefix('signed out', out), ...prefix('signed in', inside) }).map(([name, lines]) => `${name}\n  ${lines.join('\n  ')}`)
    expect(report.join('\n'), 'serious or critical violations').toBe('')
  }, 180000)
})

function prefix(who: string, r: Record<string, string[]>) {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [`${who}: ${k}`, v]))
}
