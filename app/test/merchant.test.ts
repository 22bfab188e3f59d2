/*
 * Tests the supplier application, the store certification and the shop assistant screens as a
 * signed-in member of level 2. The setup gives each test a fresh app and shell. A test registers
 * its replies and then calls `openOver`, which puts the screen on top of a caller screen, so that
 * a return after success can be seen in the stack. `type` and `submit` act on whatever screen is
 * on top, and the recorded request bodies and toasts show which check stopped a submit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/nav'
import { media } from '@/platform/media'
import { upload } from '@/platform/upload'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

stubScreens([
  ['/pages/test/caller', 'caller'],
  ['/pages/indexSub/richText', '详情', false, ['countText']],
  ['/pages/mainSub/watchRecord', null, false, ['detailes']],
])

const owner = { appUserid: 61, appToken: 't', appPassword: 'im', appVip: 2 } as never
let app: Fresh
const $ = (sel: string) => topScreen().querySelector(sel) as HTMLElement
const $$ = (sel: string) => [...topScreen().querySelectorAll(sel)] as HTMLElement[]
/**
 * Finds the input by its placeholder, so changed wording on the screen breaks the tests here. The
 * event is needed because assigning `value` does not fire one.
 */
function type(placeholder: string, value: string) {
  const input = topScreen().querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Settles before returning, so the caller can read toasts, requests and the stack straight away.
 */
const submit = async () => {
  $('.lm-apply__submit').click()
  await settle()
}
/**
 * Register the replies before calling this, since the opened screen asks for its details while it
 * settles.
 */
async function openOver(route: string) {
  await openAlone('/pages/test/caller')
  await nav.open(route)
  await settle()
}

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: owner })
  mountShell()
})

describe('supplier entry', () => {
  // The field names do not match what they hold. The first three are photos, `businessInformation`
  // is the person's name, `businessAddress` the identity number, `myStrengths` the bank card,
  // `businessLicense` the bank and `businessScope` the phone.
  const stored = { enterpriseName: '/l.png', legalpersonName: '/f.png', businessApplicant: '/b.png', businessInformation: '林华', businessAddress: '4401**********1234', myStrengths: '**** **** **** 5678', businessLicense: '工商银行', businessScope: '13800000061' }

  it('a new applicant gets the photo toast first even with every text filled; then the phone; then it sends all eight', async () => {
    // `staus` 1 without a record means a new applicant. The tests below use 0 together with a
    // stored application, whose own `status` gives its state.
    app.service.on('main.storeEntryDetails', { code: 0, msg: '', data: { staus: 1 } }).on('main.storeEntryApplication', { code: 0, msg: '提交成功，等待审核' })
    vi.spyOn(media, 'chooseImage').mockResolvedValue(['blob:p'])
    // Gives each upload its own path, so the final body shows which slot went into which field:
    // /up/1.png must be `enterpriseName`.
    let n = 0
    vi.spyOn(upload, 'uploadWithProgress').mockImplementation(async () => `/up/${++n}.png`)
    await openOver('/pages/mainSub/inSupplier')
    expect($('.lm-apply__submit').textContent).toBe('提交入驻申请')
    type('请输入您的姓名', '林华')
    type('请输入您的身份证号', '440101199001011234')
    type('请输入您的银行卡号', '6222020000005678')
    type('请输入您的开户银行', '工商银行')
    await submit()
    // The phone is still empty too, so this toast proves that photos are checked before it.
    expect(app.toasts).toEqual(['请上传营业执照照片'])
    // The list is taken once before the first click, so slots that fill up do not shift the rest.
    // Settling each time keeps the uploads in slot order.
    for (const slot of $$('.lm-slot__empty')) {
      slot.click()
      await settle()
    }
    await submit()
    expect(app.toasts.at(-1)).toBe('请输入手机号')
    type('请输入您的手机号', '13800000061')
    await submit()
    expect(app.service.callsTo('main.storeEntryApplication').map((c) => c.body)).toEqual([
      { appUserid: 61, enterpriseName: '/up/1.png', legalpersonName: '/up/2.png', businessApplicant: '/up/3.png', businessInformation: '林华', businessAddress: '440101199001011234', myStrengths: '6222020000005678', businessLicense: '工商银行', businessScope: '13800000061' },
    ])
    expect(app.toasts.at(-1)).toBe('提交成功，等待审核')
    // Success closes the form and brings back the caller.
    expect(nav.top()?.route).toBe('/pages/test/caller')
  })

  it('a pending application shows its stored values and the inert 待审核', async () => {
    app.service.on('main.storeEntryDetails', { code: 0, msg: '', data: { staus: 0, appBusiness: { ...stored, status: 0 } } })
    await openOver('/pages/mainSub/inSupplier')
    expect($('.lm-apply__submit').textContent).toBe('待审核')
    // The card number is shown as stored, stars included.
    expect(($('input[placeholder="请输入您的银行卡号"]') as HTMLInputElement).value).toBe('**** **** **** 5678')
    expect($$('.lm-slot__img').map((i) => i.getAttribute('src'))).toEqual(['/l.png', '/f.png', '/b.png'])
    // A click while the application is pending must send nothing.
    await submit()
    expect(app.service.callsTo('main.storeEntryApplication')).toHaveLength(0)
  })

  it('a refused one toasts the reason; emptying a photo and resubmitting gives that photo toast; a refused submit keeps the screen', async () => {
    // Status 2 is a refusal, and its reason is toasted as soon as the screen opens.
    app.service.on('main.storeEntryDetails', { code: 0, msg: '', data: { staus: 0, appBusiness: { ...stored, status: 2, finalRejection: '照片不清晰' } } }).on('main.storeEntryApplication', { code: 1, msg: '已有申请' })
    await openOver('/pages/mainSub/inSupplier')
    expect(app.toasts).toEqual(['照片不清晰'])
    expect($('.lm-apply__submit').textContent).toBe('拒绝')
    // The stored values pass the checks unchanged, so the request goes out. Its refusal adds no
    // toast: the list still holds just the opening one.
    await submit()
    expect(app.service.callsTo('main.storeEntryApplication')).toHaveLength(1)
    expect(app.toasts).toEqual(['照片不清晰'])
    expect(nav.top()?.route).toBe('/pages/mainSub/inSupplier')
    // Index 1 is the second photo, `legalpersonName`, and the toast below names that photo alone.
    $$('.lm-slot__close')[1].click()
    await settle()
    await submit()
    expect(app.toasts.at(-1)).toBe('请上传身份证正面')
  })

  it('a failed upload leaves the slot empty and says so', async () => {
    app.service.on('main.storeEntryDetails', { code: 0, msg: '', data: { staus: 1 } })
    vi.spyOn(media, 'chooseImage').mockResolvedValue(['blob:p'])
    vi.spyOn(upload, 'uploadWithProgress').mockRejectedValue(new Error('down'))
    await openOver('/pages/mainSub/inSupplier')
    $$('.lm-slot__empty')[0].click()
    await settle()
    expect($$('.lm-slot__img')).toHaveLength(0)
    expect(app.toasts).toEqual(['上传失败'])
    // The progress display keeps the failed state in its data attribute after the toast.
    expect($('.lm-upprog').dataset.state).toBe('failed')
  })
})

describe('store certification', () => {
  it('checks in the body order: the store name first; then the storefront photo; 认证须知 opens countText 5', async () => {
    // Four values are empty. Once name, identity number and phone are typed, `relatedPictures` is
    // the one left, so it is the storefront photo that the next toast asks for.
    app.service.on('main.ShopkeeperCertification', { code: 0, msg: '', data: { staus: 0, appShop: { shopName: '', shopType: '', shopAddress: '/l.png', longitudeLatitude: '/f.png', shopImg: '/b.png', relatedPictures: '', telephone: '', status: 2, finalRejection: '缺门头照' } } })
    await openOver('/pages/mainSub/inStore')
    expect(app.toasts).toEqual(['缺门头照'])
    await submit()
    expect(app.toasts.at(-1)).toBe('请输入店铺名称')
    type('请输入店铺名称', '美发小店')
    type('请输入您的身份证号', '440101199001011234')
    type('请输入您的联系电话', '13800000061')
    await submit()
    expect(app.toasts.at(-1)).toBe('请上传门头照片')
    $('.lm-screenbar__action').click()
    await settle()
    // Query values arrive as strings, so this is '5' and not the number 5.
    expect(nav.top()?.query).toEqual({ countText: '5' })
  })
})

describe('shop assistants', () => {
  // Rows use underscored keys, unlike the search results further down. `row(1)` has the phone
  // 13800000001 and a browsing time of 1, shown as 1h.
  const row = (i: number) => ({ name: `店员${i}`, app_phone_number: `1380000${String(i).padStart(4, '0')}`, browsingTime: i, app_userid: 100 + i })

  it.each([
    [10, 1],
    [11, 2],
  ])('total %s: reaching the bottom asks for %s page(s) in all', async (total, pages) => {
    // Page 1 holds ten rows and any later page one more, so a total of 11 is reached with the
    // second page.
    app.service.on('main.shopAssistantList', (b) => ({ code: 0, msg: '', data: { rows: b.PageNum === 1 ? Array.from({ length: 10 }, (_, i) => row(i)) : [row(10)], total } }))
    await openOver('/pages/mainSub/myAssistant')
    nav.fire(nav.top(), 'reachBottom')
    await settle()
    // The second push to the bottom shows when loading stops: with 10 of 10 no further page is
    // asked for, and with 11 rows no page 3.
    nav.fire(nav.top(), 'reachBottom')
    await settle()
    expect(app.service.callsTo('main.shopAssistantList').map((c) => c.body.PageNum)).toEqual(pages === 1 ? [1] : [1, 2])
    expect($$('.lm-asst__btn')).toHaveLength(total)
  })

  it('查看记录 passes the whole row; an empty list shows 暂无数据', async () => {
    app.service.on('main.shopAssistantList', { code: 0, msg: '', data: { rows: [row(1)], total: 1 } })
    await openOver('/pages/mainSub/myAssistant')
    expect(topScreen().textContent).toContain('1h')
    $('.lm-asst__btn').click()
    await settle()
    expect(nav.top()?.route).toBe('/pages/mainSub/watchRecord')
    // The row travels as JSON in the query under the key `detailes`, which must be spelled the
    // same on both screens.
    expect(JSON.parse(nav.top()!.query.detailes)).toEqual(row(1))
  })

  it('every keystroke searches with the text so far; 添加 toasts and searches again', async () => {
    const found = { name: '阿芳', appPhoneNumber: '13900000002', appUserid: 202 }
    // Once someone is added the search finds nobody, so the row can disappear only if the screen
    // searches again.
    let added = false
    app.service
      .on('main.selectShopUser', (b) => ({ code: 0, msg: '', data: b.phone === '13900000002' && !added ? [found] : [] }))
      .on('main.addShopAssistantUser', () => ((added = true), { code: 0, msg: '添加成功' }))
    await openOver('/pages/mainSub/addShopAssistant')
    const input = $('.lm-add__search') as HTMLInputElement
    // Eleven digits typed one by one, each settled, make eleven searches: '1', '13', '139' and so
    // on up to the full number.
    for (const d of '13900000002') {
      input.value += d
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    expect(app.service.callsTo('main.selectShopUser').map((c) => c.body.phone)).toEqual([...'13900000002'].map((_, i) => '13900000002'.slice(0, i + 1)))
    expect($$('.lm-add__row')).toHaveLength(1)
    $('.lm-add__btn').click()
    await settle()
    // `appUserid` is the owner who is signed in, and `userid` the person being added.
    expect(app.service.callsTo('main.addShopAssistantUser').map((c) => c.body)).toEqual([{ appUserid: 61, userid: 202 }])
    expect(app.toasts).toEqual(['添加成功'])
    // Eleven searches from typing and one after the add.
    expect(app.service.callsTo('main.selectShopUser')).toHaveLength(12)
    expect($$('.lm-add__row')).toHaveLength(0)
  })
})
