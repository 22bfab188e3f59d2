// The member centre's rules: the level badge, the tool grid by level, the unread count, the
// sign-in strip, the poster's layout, the month filter's label and the withdrawal checks.

// a type, not an interface: the icon grid takes records with an index signature
export type ToolEntry = {
  sizeSize: string
  commodityId: string
  url: string
}

const icon = (name: string) => `/static/image/public/${name}.png`

export const ORDER_ENTRIES: readonly ToolEntry[] = [
  { sizeSize: '待付款', url: '/pages/mainSub/orderList?status=0', commodityId: icon('order1') },
  { sizeSize: '待发货', url: '/pages/mainSub/orderList?status=1', commodityId: icon('order2') },
  { sizeSize: '待收货', url: '/pages/mainSub/orderList?status=2', commodityId: icon('order5') },
  { sizeSize: '待评价', url: '/pages/mainSub/orderList?status=3', commodityId: icon('order4') },
  { sizeSize: '退/换货', url: '/pages/mainSub/orderReturn', commodityId: icon('order3') },
]

export const DEFAULT_TOOLS: readonly ToolEntry[] = [
  { sizeSize: '我的上传', url: '/pages/mainSub/myUpload', commodityId: icon('uploads') },
  { sizeSize: '关注店铺', url: '/pages/mainSub/focusStore', commodityId: icon('goods') },
  { sizeSize: '收藏商品', url: '/pages/mainSub/focusGoods', commodityId: icon('store') },
  { sizeSize: '收货地址', url: '/pages/mainSub/shippingAddress/shippingAddress?type=address', commodityId: icon('util2') },
  { sizeSize: '个人设置', url: '/pages/mainSub/userSettings', commodityId: icon('util3') },
  { sizeSize: '专属客服', url: '/pages/mainSub/charList/charList', commodityId: icon('util4') },
  { sizeSize: '我的培训', url: '/pages/mainSub/meTraining', commodityId: icon('util5') },
  { sizeSize: '店家认证', url: '/pages/mainSub/inStore', commodityId: icon('util6') },
  { sizeSize: '供货商入驻', url: '/pages/mainSub/inSupplier', commodityId: icon('util7') },
]

export const TEAM_TOOL: ToolEntry = { sizeSize: '我的团队', url: '/pages/mainSub/team', commodityId: icon('util1') }
export const ASSISTANT_TOOL: ToolEntry = { sizeSize: '我的店员', url: '/pages/mainSub/myAssistant', commodityId: icon('util8') }

const BADGES: Record<number, string> = { 0: '游客', 1: '会员', 2: '店主', 3: '供货商', 4: '董事', 5: '合伙人' }

/** No level at all counts as a guest; a level the app does not know shows no badge. */
export function levelOf(appVip: unknown): number | null {
  if (appVip === undefined || appVip === null || appVip === '') return 0
  const n = Number(appVip)
  return Number.isInteger(n) ? n : null
}

export function badgeOf(appVip: unknown): { text: string; icon: 'member' | 'owner' | 'senior' } | null {
  const level = levelOf(appVip)
  if (level === null || !(level in BADGES)) return null
  return { text: BADGES[level], icon: level <= 1 ? 'member' : level === 2 ? 'owner' : 'senior' }
}

/** Which balance cells the header shows: one, two (suppliers) or none for an unknown level. */
export function balanceCells(appVip: unknown): 0 | 1 | 2 {
  const level = levelOf(appVip)
  if (level === 3) return 2
  return level !== null && level >= 0 && level <= 5 ? 1 : 0
}

/**
 * One showing's step over the grid the tab keeps between showings. The tab lives as long as the
 * app, so entries added on an earlier showing are looked for before adding them again.
 */
export function nextTools(current: readonly ToolEntry[], appVip: unknown, phone: unknown, exemptPhone: string): ToolEntry[] {
  const level = levelOf(appVip)
  let tools = level === 3 ? [...DEFAULT_TOOLS] : [...current]
  if (String(phone ?? '') !== exemptPhone) {
    if (tools[0]?.sizeSize === TEAM_TOOL.sizeSize) return tools
    tools = [TEAM_TOOL, ...tools]
  }
  if (level === 2) tools = tools.filter((t) => t.sizeSize !== '店家认证')
  if (level === 3) tools = tools.filter((t) => t.sizeSize !== '供货商入驻')
  if (level === 2 && tools[tools.length - 1]?.sizeSize !== ASSISTANT_TOOL.sizeSize) tools.push(ASSISTANT_TOOL)
  return tools
}

/** The unread customer-service messages over every conversation. */
export function unreadTotal(conversations: unknown): number {
  if (!Array.isArray(conversations)) return 0
  return conversations.reduce((sum: number, c) => sum + (Number((c as { unread_msg_count?: unknown })?.unread_msg_count) || 0), 0)
}

/** "13812345678" → "138****5678"; anything that is not a whole phone number keeps only its ends. */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '').trim()
  // the service may have masked it already
  if (text.includes('*')) return text
  if (/^\d{11}$/.test(text)) return `${text.slice(0, 3)}****${text.slice(-4)}`
  if (text.length <= 4) return '*'.repeat(text.length)
  return `${text.slice(0, 2)}${'*'.repeat(text.length - 4)}${text.slice(-2)}`
}

export interface RuleEntry {
  curDay?: number | string
  integralScore?: number | string
}

/** The day strip: the first `run` cells are done. */
export function signInCells(rules: readonly RuleEntry[], run: unknown) {
  const days = Number(run) || 0
  return rules.map((r, i) => {
    const done = i + 1 <= days
    return { done, points: `+${r.integralScore ?? 0}`, caption: done ? '已签' : `${r.curDay ?? i + 1}天` }
  })
}

/** Where the QR code goes on a background of w × h pixels. */
export function posterLayout(w: number, h: number) {
  return { width: w, height: h, side: 0.3 * w, left: 0.37 * w, top: h - 0.46 * w }
}

export function shareText(shareUrl: string, appUserid: unknown): string {
  return `${shareUrl}?recommenId=${appUserid}`
}

/** The month filter: "YYYYMM" from a picked year and month, and the label's parts. */
export function monthFilter(year: string, month: string): string {
  return `${year}${month.padStart(2, '0')}`
}

export function monthLabel(time: string, defaultMonth: string): { year: string; month: string } {
  return time.length >= 6 ? { year: time.slice(0, 4), month: time.slice(4, 6) } : { year: '2021', month: defaultMonth }
}

/**
 * A typed amount in cents, or null when it is not a positive decimal with at most two places.
 * Comparing cents avoids the float surprises of "100.01" > "100".
 */
export function amountCents(text: unknown): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export type WithdrawalRefusal = '请先绑定银行卡或者支付宝' | '请输入提现金额' | '提现金额超出限制'

/** The checks before the destination sheet, in order; null when the amount may go on. */
export function withdrawalRefusal(o: { hasCard: boolean; hasAlipay: boolean; amount: string; available: unknown }): WithdrawalRefusal | null {
  if (!o.hasCard && !o.hasAlipay) return '请先绑定银行卡或者支付宝'
  const cents = amountCents(o.amount)
  if (cents === null || cents === 0) return '请输入提现金额'
  const available = amountCents(o.available)
  if (available === null || cents > available) return '提现金额超出限制'
  return null
}

export function withdrawalStatusText(status: unknown, reason: unknown): string {
  const s = Number(status)
  if (s === 0) return '待审核'
  if (s === 1) return '已通过'
  if (s === 2) return `已拒绝(${reason ?? ''})`
  return ''
}

/** The first empty key of an application, in the order the form checks them, with its toast. */
export function firstMissing(form: Record<string, string>, checks: readonly (readonly [string, string])[]): string | null {
  for (const [key, toast] of checks) if (!String(form[key] ?? '').trim()) return toast
  return null
}
