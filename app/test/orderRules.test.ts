/*
 * Checks the pure rules behind goods sorting, evaluation filters, order status, after-sale
 * progress and logistics records. Tables of inputs and expected answers go straight into the
 * imported functions, so no screen, service or shared state is involved and the cases may run in
 * any order. The status and after-sale tables check several functions against one row, which keeps
 * wording, buttons and follow-up actions in step. Odd input such as text numbers, missing counts
 * and unreadable records has its own rows.
 */
import { describe, expect, it } from 'vitest'
import { nextSortType, orderForColumns, type SortTap, type SortType } from '@/utils/goodsSort'
import { evaluationChips, evaluationTotal, isChipMarked } from '@/utils/evaluationRules'
import {
  canWithdraw,
  detailsAction,
  detailsHeading,
  hasLogistics,
  listHeading,
  orderButtons,
  progressEntry,
  returnStatusText,
  traceTitle,
  verdictOf,
  wlInfoOf,
} from '@/utils/orderRules'

describe('sort cycling', () => {
  // Price taps toggle: from 1 the first gives 4, the next 3, the next 4 again. Coming from 2 or 3,
  // price also leads to 4, while overall and sales settle on 1 and 2 however often they are
  // tapped.
  it.each<[SortType, SortTap[], SortType[]]>([
    [1, ['price', 'price', 'price'], [4, 3, 4]],
    [2, ['price'], [4]],
    [3, ['price', 'overall'], [4, 1]],
    [1, ['overall', 'sales', 'sales'], [1, 2, 2]],
    [4, ['sales', 'price'], [2, 4]],
  ])('from %s, taps %j give %j', (start, taps, orders) => {
    let type = start
    const seen: SortType[] = []
    // The assignment feeds each result into the next tap, so a row tests a chain and not separate
    // taps.
    for (const tap of taps) seen.push((type = nextSortType(type, tap)))
    expect(seen).toEqual(orders)
  })

  // The splitter puts items 0 and 2 in the first column, 1 and 3 in the second. Type 3 reads the
  // first column first, giving a c b d; the other types start with the second.
  it.each<[SortType, string]>([
    [3, 'a c b d'],
    [4, 'b d a c'],
    [1, 'b d a c'],
    [2, 'b d a c'],
  ])('type %s orders the splitter columns as %s', (type, order) => {
    expect(orderForColumns(['a', 'b', 'c', 'd'], [[0, 2], [1, 3]], type).join(' ')).toBe(order)
  })

  it('a splitter answer that leaves an item out or repeats one loses and doubles nothing', () => {
    // The repeated 0 yields a once, index 9 has no item and is dropped, and c, which no column
    // names, is still added at the end.
    expect(orderForColumns(['a', 'b', 'c'], [[0, 0, 9], [1]], 3)).toEqual(['a', 'b', 'c'])
  })
})

describe('evaluation counts', () => {
  // The total is A + B + C, so 5 + 1 + 0 gives 6 and D's 2 stays out. Text counts must be added as
  // numbers: '3', '2' and '1' make 6, not 321. A missing key counts as 0.
  it.each([
    [{ A: 5, B: 1, C: 0, D: 2 }, 6, 2],
    [{ A: 0, B: 0, C: 0, D: 0 }, 0, 0],
    [{ A: '3', B: '2', C: '1', D: '4' }, 6, 4],
    [{ A: 7 }, 7, 0],
  ] as const)('%j: "全部" counts %s (the pictured are among the ratings), "有图" %s', (counts, all, pictured) => {
    expect(evaluationTotal(counts as never)).toBe(all)
    const labels = evaluationChips(counts as never).map((c) => c.label)
    expect(labels[0]).toBe(`全部(${all}）`)
    expect(labels[1]).toBe(`有图(${pictured}）`)
  })

  it('chips set the filters and are marked by them', () => {
    // Chips are taken by position, so their order is part of what is checked.
    const [all, pics, good, medium, bad] = evaluationChips({ A: 1, B: 2, C: 3, D: 1 })
    expect([good.label, medium.label, bad.label]).toEqual(['好评(1）', '中评(2）', '差评(3）'])
    expect(pics.filter).toEqual({ commentRating: '', havefig: 1 })
    expect(good.filter).toEqual({ commentRating: '1', havefig: '' })
    expect(isChipMarked(all.filter, { commentRating: '', havefig: '' })).toBe(true)
    expect(isChipMarked(all.filter, pics.filter)).toBe(false)
    expect(isChipMarked(pics.filter, pics.filter)).toBe(true)
    expect(isChipMarked(medium.filter, medium.filter)).toBe(true)
    expect(isChipMarked(good.filter, medium.filter)).toBe(false)
  })
})

describe('order status', () => {
  // The last row repeats status 2 as text and expects the same answers. Status 1 has a caption on
  // the details screen but a null action, so there is nothing to carry out.
  it.each([
    [0, '您有待付款订单', ['cancel', 'pay'], '待支付', '去付款', 'pay', false],
    [1, '等待卖家发货', ['refund'], '待发货', '待发货', null, false],
    [2, '卖家已发货', ['refund', 'confirm'], '已发货', '确认收货', 'confirm', true],
    [3, '可评价商品', ['refund', 'evaluate'], '已收货', '去评价', 'evaluate', true],
    ['2', '卖家已发货', ['refund', 'confirm'], '已发货', '确认收货', 'confirm', true],
  ])('status %j: list "%s" %j; details "%s" with "%s" (%s), trail %s', (status, heading, buttons, details, text, action, trail) => {
    expect(listHeading(status)).toBe(heading)
    expect(orderButtons(status)).toEqual(buttons)
    expect(detailsHeading(status)).toBe(details)
    expect(detailsAction(status)).toEqual({ text, action })
    expect(hasLogistics(status)).toBe(trail)
  })

  // Null and '' both turn into 0 under Number(), and 0 is the unpaid order; converting them
  // carelessly would offer payment here.
  it.each([null, '', 7, -1, 'x'])('an unknown status %j offers nothing', (status) => {
    expect(orderButtons(status)).toEqual([])
    expect(detailsAction(status)).toBeNull()
    expect(listHeading(status)).toBe('')
  })

  it.each([
    [1, '差评'],
    [2, '中评'],
    [3, '中评'],
    [4, '好评'],
    [5, '好评'],
  ])('%s stars read "%s"', (star, verdict) => {
    expect(verdictOf(star)).toBe(verdict)
  })
})

describe('after-sale states', () => {
  // Tracking text matters just for '2': empty asks for shipping, filled opens the trail. With '4'
  // the same number gives no entry. Withdrawal stays possible until '5'.
  it.each([
    ['1', '', '等待商家审核', true, null],
    ['2', '', '商家同意退款', true, 'ship'],
    ['2', 'SF100200', '商家同意退款', true, 'trail'],
    ['3', '', '商家驳回了您的退款申请', true, 'rejection'],
    ['4', '', '商家同意退款', true, null],
    ['4', 'SF100200', '商家同意退款', true, null],
    ['5', '', '退款成功', false, null],
  ] as const)('"%s" with tracking "%s": "%s", withdraw %s, entry %s', (returnStatus, merchantAddressWL, text, withdraw, entry) => {
    expect(returnStatusText(returnStatus)).toBe(text)
    expect(canWithdraw(returnStatus)).toBe(withdraw)
    expect(progressEntry({ returnStatus, merchantAddressWL })).toBe(entry)
  })
})

describe('logistics record', () => {
  // The record is built as JSON text because wlInfoOf parses data itself; an object passed
  // directly is rejected in the last test below.
  const trail = (State: number) =>
    JSON.stringify({
      LogisticCode: 'YT123',
      State,
      Traces: [
        { AcceptTime: '2026-12-03 10:00:00', AcceptStation: '已签收，签收人：本人' },
        { AcceptTime: '2026-12-02 09:00:00', AcceptStation: '到达派送点' },
      ],
    })

  it('takes carrier and address from the envelope and keeps the events as received', () => {
    const wl = wlInfoOf({ data: trail(1), map: '圆通速递', address: '上海市黄浦区1号' })
    expect(wl).toMatchObject({ post_name: '圆通速递', exp_phone: '', post_no: 'YT123', addr: '上海市黄浦区1号', delivery_status: 1 })
    expect(wl.list.map((t) => t.AcceptStation)).toEqual(['已签收，签收人：本人', '到达派送点'])
  })

  // Only the event at index 0 can read as signed, and only when the state is 1; with 2 even the
  // first event is on its way.
  it.each([
    [1, ['已签收', '配送中']],
    [2, ['配送中', '配送中']],
  ])('State %s titles the events %j', (state, titles) => {
    const wl = wlInfoOf({ data: trail(state) })
    expect(wl.list.map((_, i) => traceTitle(i, wl.delivery_status))).toEqual(titles)
  })

  // '"text"' is valid JSON but holds no record, so parsing without an error is not enough. The
  // carrier in map is ignored too: post_name stays empty unless data is usable.
  it.each([undefined, null, 'not json', '"text"', { LogisticCode: 'x' }])('a data of %j leaves the starting values', (data) => {
    expect(wlInfoOf({ data, map: '圆通' })).toEqual({ post_name: '', exp_phone: '', post_no: '', addr: '', list: [], delivery_status: 2 })
  })
})
