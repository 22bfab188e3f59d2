/*
 * Checks selecting, totals, settling, deleting and the signed-out view of the cart screen. The
 * variable rows plays the service's cart: the list reply reads it at each request, so a delete
 * handler that reassigns it changes what the reload brings. One selection serves two orders, as
 * settling passes entries in cart order while deleting sends ids in the order they were ticked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens, tap } from './loginForms'
import { cartEntry, member } from './purchaseFixtures'

const CART = '/pages/index/cart'
const CONFIRM = '/pages/indexSub/orderConfim'
stubScreens([[CONFIRM, '确认订单', false, ['type', 'cartList']]])

let app: Fresh
const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.cart__card'))
/**
 * Takes a position, not an id: mark(0) ticks the entry with id 1.
 */
const mark = (i: number) => cards()[i].querySelector<HTMLElement>('.van-checkbox')!
const selectAll = () => topScreen().querySelector<HTMLElement>('.cart__submit .van-checkbox')!
const footer = () => topScreen().querySelector('.cart__submit')!.textContent!
let rows = [cartEntry(1, '12.5'), cartEntry(2, '3'), cartEntry(3, '7.5')]

beforeEach(async () => {
  vi.restoreAllMocks()
  // The delete test reassigns rows, so each test needs the full cart back.
  rows = [cartEntry(1, '12.5'), cartEntry(2, '3'), cartEntry(3, '7.5')]
  app = await freshApp({ user: member })
  app.service.on('cart.shoppingCartList', () => ({ code: 0, msg: '', data: { rows, total: rows.length } }))
  mountShell()
})

describe('the cart', () => {
  it('selecting one by one reaches "已全选"; select-all then clears it', async () => {
    await openAlone(CART)
    expect(app.service.callsTo('cart.shoppingCartList')[0].body).toEqual({ appUserid: 21, PageNum: 1 })
    expect(cards()).toHaveLength(3)
    for (const i of [0, 1, 2]) mark(i).click()
    await settle()
    expect(footer()).toContain('已全选')
    // 12.5 + 3 + 7.5 = 23, added as numbers although the prices are given as text.
    expect(footer()).toContain('¥23')
    expect(cards()[0].textContent).toContain('已勾选')
    selectAll().click()
    await settle()
    expect(footer()).toContain('未全选')
    expect(footer()).toContain('¥0')
    expect(footer()).toContain('去结算(0)')
  })

  it('settles the selection in cart order: the first entry before the third', async () => {
    await openAlone(CART)
    // Ticked third before first, so cart order and selection order differ; the sum is 7.5 + 12.5 =
    // 20.
    mark(2).click()
    mark(0).click()
    await settle()
    expect(footer()).toContain('¥20')
    tap('去结算(2)')
    await settle()
    expect(nav.top()!.route).toBe(CONFIRM)
    expect(nav.top()!.query.type).toBe('cart')
    // Whole entries travel in the query as JSON, not just their ids.
    expect(JSON.parse(nav.top()!.query.cartList)).toEqual([rows[0], rows[2]])
  })

  it('"删除" deletes at once, sends the ids in selection order, then reloads with the selection cleared', async () => {
    const confirm = vi.spyOn(ui, 'confirm')
    app.service.on('cart.delShoppingCart', () => {
      // Leaves the entry with id 2, which the reload after the delete must show alone.
      rows = [rows[1]]
      return { code: 0, msg: '删除成功' }
    })
    await openAlone(CART)
    mark(2).click()
    mark(0).click()
    await settle()
    tap('删除')
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    expect(app.service.callsTo('cart.delShoppingCart')[0].body).toEqual({ appUserid: 21, ids: '3,1' })
    expect(app.toasts).toEqual(['删除成功'])
    expect(cards()).toHaveLength(1)
    expect(footer()).toContain('去结算(0)')
  })

  it('a refused delete keeps list and selection', async () => {
    app.service.on('cart.delShoppingCart', { code: 1, msg: '删除失败' })
    await openAlone(CART)
    mark(1).click()
    await settle()
    tap('删除')
    await settle()
    expect(app.service.callsTo('cart.delShoppingCart')).toHaveLength(1)
    expect(app.toasts).toEqual(['删除失败'])
    expect(cards()).toHaveLength(3)
    expect(footer()).toContain('去结算(1)')
  })

  it('with nothing selected, settle and delete send nothing', async () => {
    const confirm = vi.spyOn(ui, 'confirm')
    await openAlone(CART)
    tap('去结算(0)')
    tap('删除')
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    expect(nav.top()!.route).toBe(CART)
    // Compares the keys of all recorded calls, so a stray request of another kind would fail too.
    expect(app.service.calls.map((c) => c.key)).toEqual(['cart.shoppingCartList'])
  })

  it('a signed-out member is asked nothing and sees the empty cart', async () => {
    // Replaces the signed-in app from beforeEach; the cart reply is not registered on this one.
    app = await freshApp()
    mountShell()
    await openAlone(CART)
    expect(app.service.calls).toHaveLength(0)
    expect(topScreen().textContent).toContain('暂无数据')
  })
})
