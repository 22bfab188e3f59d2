/*
 * Takes the address form and the evaluation form through a lost and returning network and checks
 * that typed text, the picture tile and the open screen survive. Before each test a signed-in app
 * is mounted with an error handler that collects whatever the request layer has not already
 * reported, and after each test that collection must be empty. Requests are cut off with
 * goOffline; uploads go through a mock with its own switch, so the picture test has to set both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderEntry } from '@lumetta/contract'
import { OFFLINE_TEXT, ReportedFailure } from '@/api/request'
import { nav } from '@/nav'
import { media } from '@/platform/media'
import { upload, UploadOffline } from '@/platform/upload'
import { withQuery } from '@/platform/query'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { fill, input, tap } from './loginForms'
import { address, member } from './purchaseFixtures'
import { goOffline, goOnline } from './networkSwitch'

// Forms keep what the member entered when the network is gone, and send it once it is back.

const LIST = '/pages/mainSub/shippingAddress/shippingAddress'
const EDIT = '/pages/mainSub/editAdress'

let app: Fresh
let errors: unknown[]
beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // With an id the service returns that one address, without one a list holding address 2. The
  // names follow the id, which is where "收货人2" comes from further down.
  app.service.on('main.addressList', (b) => ({ code: 0, msg: '', data: b.shippingAddressid ? [address(Number(b.shippingAddressid), 2)] : [address(2, 2)] }))
  errors = []
  // as the app's start-up does: a failure the request layer has toasted goes no further
  mountShell().vm.$.appContext.config.errorHandler = (err) => void (err instanceof ReportedFailure || errors.push(err))
})
// The handler only stores errors, so without this check an unexpected one would pass unnoticed.
afterEach(() => expect(errors).toEqual([]))

const typed = { 请输入收货人姓名: '林华', 请输入收货人手机号: '13900000009', 请输入详细地址: '文三路1号' }
/**
 * Reads back the same keys that fill was given, so the result can be compared directly with typed.
 */
const fields = () => Object.fromEntries(Object.keys(typed).map((p) => [p, input(p).value]))

describe('the address edit form', () => {
  it('a save without a network is refused with the toast, keeps every field and the screen; back online it saves', async () => {
    app.service.on('main.addressEdit', { code: 0, msg: '修改成功' })
    await openAlone(LIST)
    await nav.open(`${EDIT}?addressId=2`)
    await settle()
    fill(typed)
    goOffline()
    tap('保存')
    await settle()
    expect(app.toasts).toEqual([OFFLINE_TEXT])
    expect(app.service.callsTo('main.addressEdit')).toHaveLength(0)
    expect(nav.top()!.route).toBe(EDIT)
    expect(fields()).toEqual(typed)

    goOnline()
    await settle()
    // a refused write is not sent again by itself
    expect(app.service.callsTo('main.addressEdit')).toHaveLength(0)
    // Only this second tap sends the form, so the first recorded call below carries the text typed
    // before the network was lost.
    tap('保存')
    await settle()
    expect(app.service.callsTo('main.addressEdit')[0].body).toMatchObject({ shippingReceiver: '林华', shippingPhoneNumber: '13900000009', shippingDetailed: '文三路1号' })
    expect(nav.top()!.route).toBe(LIST)
  })

  it('opened without a network, the address that comes later does not overwrite what was typed meanwhile', async () => {
    await openAlone(LIST)
    goOffline()
    await nav.open(`${EDIT}?addressId=2`)
    await settle()
    // Typed while the read for address 2 is still waiting; its reply arrives after goOnline, when
    // the fields are already filled.
    fill(typed)
    goOnline()
    await settle()
    // Makes sure the late read really went out. Without it the next check would also hold if no
    // address had ever been asked for.
    expect(app.service.callsTo('main.addressList').at(-1)!.body.shippingAddressid).toBe('2')
    expect(fields()).toEqual(typed)
  })

  it('opened without a network, it fills in by itself once the network is back', async () => {
    await openAlone(LIST)
    goOffline()
    await nav.open(`${EDIT}?addressId=2`)
    await settle()
    expect(input('请输入收货人姓名').value).toBe('')
    goOnline()
    await settle()
    expect(input('请输入收货人姓名').value).toBe('收货人2')
  })
})

describe('pictures of an evaluation', () => {
  const order = {
    myOrder: { tradeId: 'T9', status: 3, commodityId: 7, commodityName: '护发精油', specificationId: '红色', purchaseQuantity: 1, orderMoney: '40', antTreasure: '40' },
    commodityInfo: { commodityId: 7, commodityImg: '/o.png', commodityName: '护发精油', freeShipping: 1, freightPrice: '0' },
  } as unknown as OrderEntry

  it('a picture that found no network keeps its tile, holds the submit, and goes once the network is back', async () => {
    vi.spyOn(media, 'chooseImage').mockResolvedValue(['blob:pic'])
    let down = true
    const sent = vi.spyOn(upload, 'uploadWithProgress').mockImplementation(async () => {
      // The switch is read on each call, so the same mock fails first and succeeds on the retry.
      if (down) throw new UploadOffline()
      return '/files/pic.png'
    })
    app.service.on('order.addCommentSave', { code: 0, msg: 'ok' })
    await openAlone(LIST)
    await nav.open(withQuery('/pages/mainSub/orderEvaluation', { details: order }))
    await settle()
    ;(topScreen().querySelector('[data-add-picture]') as HTMLElement).click()
    await settle()
    expect(app.toasts).toEqual([OFFLINE_TEXT])
    const tile = topScreen().querySelector('[data-uploading]')!
    expect(tile.querySelector('img')!.getAttribute('src')).toBe('blob:pic')
    expect(tile.querySelector('button')!.textContent).toBe('重新上传')
    // The picture has no path on the service yet, so the submit is held and no comment is saved
    // without it.
    tap('发布')
    await settle()
    expect(app.service.callsTo('order.addCommentSave')).toHaveLength(0)

    // Cleared before goOnline, because that event starts the retry; the other way round the second
    // upload would fail too.
    down = false
    goOnline()
    await settle()
    // One failed attempt and one retry, started by the event without a tap on "重新上传".
    expect(sent).toHaveBeenCalledTimes(2)
    expect(topScreen().querySelectorAll('[data-picture]')).toHaveLength(1)
    tap('发布')
    await settle()
    // The comment carries the path returned by the upload and not the local blob address shown in
    // the tile.
    expect(app.service.callsTo('order.addCommentSave')[0].body.commentImage).toBe('/files/pic.png')
  })
})
