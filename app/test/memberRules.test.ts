/*
 * Checks the rules behind the member screens by plain input and output, with no app, shell or
 * service. The tables compare whole results, so a change of order or wording fails as much as a
 * wrong value. The tool tests also feed a result back in as the next input, since the list must
 * stay the same however often it is worked out.
 */
import { describe, expect, it } from 'vitest'
import {
  amountCents,
  badgeOf,
  balanceCells,
  DEFAULT_TOOLS,
  maskPhone,
  monthLabel,
  nextTools,
  posterLayout,
  shareText,
  signInCells,
  unreadTotal,
  withdrawalRefusal,
  withdrawalStatusText,
  type ToolEntry,
} from '@/utils/memberRules'

/**
 * Passed as the last argument of `nextTools`; an account is exempt when its own phone equals this
 * value.
 */
const EXEMPT = '13900000009'
const labels = (t: ToolEntry[]) => t.map((e) => e.sizeSize)
/**
 * Taken from `DEFAULT_TOOLS` itself, so the expected lists follow a change in the defaults;
 * `without` keeps their order.
 */
const defaults = labels([...DEFAULT_TOOLS])
const without = (...drop: string[]) => defaults.filter((l) => !drop.includes(l))

describe('the tools by level', () => {
  // Level 2 loses 店家认证 and gains 我的店员 at the end, level 3 loses 供货商入驻, and the other levels just
  // get the team in front.
  it.each([
    [0, ['我的团队', ...defaults]],
    [1, ['我的团队', ...defaults]],
    [2, ['我的团队', ...without('店家认证'), '我的店员']],
    [3, ['我的团队', ...without('供货商入驻')]],
    [4, ['我的团队', ...defaults]],
    [5, ['我的团队', ...defaults]],
  ])('level %s', (vip, expected) => {
    const once = nextTools([...DEFAULT_TOOLS], vip, '13800000001', EXEMPT)
    expect(labels(once)).toEqual(expected)
    // a later showing adds nothing twice
    expect(labels(nextTools(nextTools(once, vip, '13800000001', EXEMPT), vip, '13800000001', EXEMPT))).toEqual(expected)
  })

  it.each([
    [1, defaults],
    [2, [...without('店家认证'), '我的店员']],
    [3, without('供货商入驻')],
  ])('the exempt account at level %s never gets the team, however often it is shown', (vip, expected) => {
    let tools = [...DEFAULT_TOOLS]
    // Each round starts from the previous result, so an entry added twice or a removed one coming
    // back would show.
    for (let i = 0; i < 3; i++) tools = nextTools(tools, vip, EXEMPT, EXEMPT)
    expect(labels(tools)).toEqual(expected)
  })
})

describe('badge and balance cells', () => {
  // The level may be missing, a number or a numeric string: '2' gives the same kind of answer as a
  // number. Level 3 is the one with two balance cells.
  it.each([
    [undefined, '游客', 'member', 1],
    ['', '游客', 'member', 1],
    [0, '游客', 'member', 1],
    [1, '会员', 'member', 1],
    ['2', '店主', 'owner', 1],
    [3, '供货商', 'senior', 2],
    [4, '董事', 'senior', 1],
    [5, '合伙人', 'senior', 1],
  ])('appVip %j → %s', (vip, text, icon, cells) => {
    expect(badgeOf(vip)).toEqual({ text, icon })
    expect(balanceCells(vip)).toBe(cells)
  })

  // Unknown levels give null and 0 instead of the guest badge, and 2.5 is not rounded to a
  // neighbouring level.
  it.each([6, -1, 'x', 2.5])('a level of %j shows no badge and no balance row', (vip) => {
    expect(badgeOf(vip)).toBeNull()
    expect(balanceCells(vip)).toBe(0)
  })
})

describe('small rules', () => {
  it('sums unread counts over the conversations', () => {
    // A conversation without a count adds nothing: 2 + 3 + 0 = 5.
    expect(unreadTotal([{ unread_msg_count: 2 }, { unread_msg_count: 3 }, {}])).toBe(5)
    expect(unreadTotal([])).toBe(0)
    expect(unreadTotal(undefined)).toBe(0)
  })

  // An 11-digit number keeps 3 digits in front and 4 behind. The 14-character one keeps 2 and 2
  // with ten stars between, a very short one is all stars, and a masked one passes through
  // unchanged.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['', ''],
    ['123', '***'],
    ['+8613812345678', '+8**********78'],
    ['13*******61', '13*******61'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('marks the first cells of the run as done', () => {
    const rules = Array.from({ length: 7 }, (_, i) => ({ curDay: i + 1, integralScore: (i + 1) * 5 }))
    const cells = signInCells(rules, 3)
    expect(cells.map((c) => c.caption)).toEqual(['已签', '已签', '已签', '4天', '5天', '6天', '7天'])
    expect(cells[0].points).toBe('+5')
    expect(signInCells(rules, 0).some((c) => c.done)).toBe(false)
  })

  it('places the QR code on a 600 × 900 background', () => {
    // The side of 180 is three tenths of the width. The code ends at 222 + 180 = 402 across and
    // 624 + 180 = 804 down, which leaves 96 below it.
    expect(posterLayout(600, 900)).toEqual({ width: 600, height: 900, side: 180, left: 222, top: 624 })
    expect(shareText('http://h/vantrel/api/interface/registrationJump', 1024)).toBe('http://h/vantrel/api/interface/registrationJump?recommenId=1024')
  })

  it('labels the month asked for, or the default before a choice', () => {
    // Without a choice the year is 2021 and the month is the second argument; '202403' is cut
    // after four digits and the default month is ignored.
    expect(monthLabel('', '04')).toEqual({ year: '2021', month: '04' })
    expect(monthLabel('202403', '04')).toEqual({ year: '2024', month: '03' })
  })

  it.each([
    [0, '', '待审核'],
    [1, '', '已通过'],
    [2, '账户不符', '已拒绝(账户不符)'],
  ])('withdrawal state %s', (s, reason, text) => {
    expect(withdrawalStatusText(s, reason)).toBe(text)
  })
})

describe('amounts', () => {
  // Results are whole cents, so '0.5' is 50 and not 5. A third decimal, a sign or an exponent
  // gives null, as does empty text, which is thus distinct from zero.
  it.each([
    ['100', 10000],
    ['100.01', 10001],
    ['0.5', 50],
    ['1.', 100],
    [' 3.20 ', 320],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
  ])('%j → %j cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })

  // Null means the withdrawal may go ahead, and one binding of either kind is enough. The limit is
  // inclusive: 100 of 100 passes, 100.01 does not, and '0.3' equals '0.30'.
  it.each([
    [{ hasCard: false, hasAlipay: false, amount: '5', available: '100' }, '请先绑定银行卡或者支付宝'],
    [{ hasCard: true, hasAlipay: false, amount: '', available: '100' }, '请输入提现金额'],
    [{ hasCard: true, hasAlipay: false, amount: '0.00', available: '100' }, '请输入提现金额'],
    [{ hasCard: false, hasAlipay: true, amount: '100.01', available: '100' }, '提现金额超出限制'],
    [{ hasCard: true, hasAlipay: false, amount: '0.3', available: '0.30' }, null],
    [{ hasCard: true, hasAlipay: false, amount: '100', available: '100' }, null],
  ])('%j → %j', (o, refusal) => {
    expect(withdrawalRefusal(o)).toBe(refusal)
  })
})
