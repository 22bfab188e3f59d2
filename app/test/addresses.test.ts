/*
 * Drives the shipping address screens inside a mounted app shell whose service replies are
 * scripted, and checks the address rules as a plain function. Before each test a fresh app gets a
 * signed-in member, an address list that answers differently for one id than for the whole list,
 * and regions looked up by parent id. A test then opens a screen, taps or fills it, waits with
 * settle() and checks the recorded request bodies, the toasts and the top route. A small caller
 * screen placed under the list shows what pick mode hands down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { nav } from '@/nav'
import { ui } from '@/platform/ui'
import { usePageEntry } from '@/composables/page'
import { addressProblem } from '@/utils/addressRules'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { fill, input, tap } from './loginForms'
import { address, defineTestScreen, member } from './purchaseFixtures'

const LIST = '/pages/mainSub/shippingAddress/shippingAddress'
const ADD = '/pages/mainSub/addAdress'
const EDIT = '/pages/mainSub/editAdress'
const CALLER = '/pages/test/addressCaller'
/**
 * Filled when the caller screen is set up, with that page entry's exposed object. Pick mode writes
 * into the same object, so a test can read the chosen address here after the list has closed.
 */
let callerExposed: Record<string, unknown> = {}
defineTestScreen(CALLER, () => {
  callerExposed = usePageEntry()!.exposed
  return () => h('div', 'caller')
})

/**
 * Children by parent id: 0 gives the provinces, 1 the cities of 浙江省, 11 the areas of 杭州市. City 21
 * has an empty list on purpose, for the case where a choice ends at the city.
 */
const regions: Record<number, Array<{ id: number; name: string }>> = {
  0: [{ id: 1, name: '浙江省' }, { id: 2, name: '北京市' }],
  1: [{ id: 11, name: '杭州市' }, { id: 12, name: '宁波市' }],
  2: [{ id: 21, name: '北京城区' }],
  11: [{ id: 111, name: '西湖区' }],
  12: [{ id: 121, name: '海曙区' }],
  21: [],
}

let app: Fresh
/**
 * The picker is looked up in the whole document rather than in topScreen(), and only after
 * settle(), so that the click has taken effect.
 */
async function openPicker(): Promise<HTMLElement> {
  topScreen().querySelector<HTMLElement>('.lm-region__label')!.click()
  await settle()
  return document.querySelector<HTMLElement>('.van-picker')!
}
const rows = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.addr-list__row'))

beforeEach(async () => {
  vi.restoreAllMocks()
  app = await freshApp({ user: member })
  // A body with shippingAddressid is the edit screen asking for one address, answered by a single
  // entry with default 2 (off). Without it the reply is the full list, where address 1 is the
  // default and address 2 is not.
  app.service
    .on('main.addressList', (b) => ({ code: 0, msg: '', data: b.shippingAddressid ? [address(Number(b.shippingAddressid), 2)] : [address(1, 1), address(2, 2)] }))
    .on('main.listRegions', (b) => ({ code: 0, msg: '', data: regions[Number(b.id)] ?? [] }))
  mountShell()
})

describe('the address checks', () => {
  // A valid address. Each case overrides one field of it, so the expected message can come only
  // from that field, and the empty override proves that the base passes.
  const ok = { shippingReceiver: '林华', shippingPhoneNumber: '13900000001', shippingArea: '浙江省杭州市西湖区', shippingDetailed: '文三路1号' }
  it.each([
    [{ shippingReceiver: '' }, true, '请填写收货人姓名'],
    [{ shippingPhoneNumber: '' }, true, '请填写收货人手机号'],
    [{ shippingPhoneNumber: '12900000001' }, true, '请填写正确手机号格式'],
    [{ shippingPhoneNumber: '12900000001' }, false, null],
    [{ shippingArea: '' }, true, '请填写收货人所在地'],
    [{ shippingDetailed: ' ' }, true, '请输入详细地址'],
    [{}, true, null],
  ])('%j with the phone format checked %s → %s', (change, checkPhoneFormat, problem) => {
    // 12900000001 fails only while the format is checked. With checkPhoneFormat false it gives
    // null, and the edit screen test below does save that same number.
    expect(addressProblem({ ...ok, ...change }, { checkPhoneFormat })).toBe(problem)
  })
})

describe('the address list', () => {
  it('in pick mode a row hands the address to the screen below and goes back', async () => {
    await openAlone(CALLER)
    await nav.open(LIST)
    await settle()
    expect(rows()).toHaveLength(2)
    expect(rows()[0].textContent).toContain('默认')
    expect(rows()[1].textContent).not.toContain('默认')
    expect(rows()[0].textContent).toContain('浙江省杭州市西湖区文三路1号')
    rows()[1].click()
    await settle()
    expect(nav.top()!.route).toBe(CALLER)
    // Two fields arrive together: the whole address record under addressMapList, and addressMap
    // set to false. toEqual also fails if the list leaves anything else on the caller.
    expect(callerExposed).toEqual({ addressMapList: address(2, 2), addressMap: false })
  })

  it('in management mode a row opens the edit screen, and the list reloads on return', async () => {
    // The query type=address is what switches the list from picking to management; the pick test
    // opens the same route without it.
    await openAlone(`${LIST}?type=address`)
    rows()[0].click()
    await settle()
    expect(nav.top()!.route).toBe(EDIT)
    expect(nav.top()!.query).toEqual({ addressId: '1' })
    await nav.back(1)
    await settle()
    // The edit screen reads its address through the same endpoint, so calls carrying an id are
    // filtered out. The two left are the first load and the reload after going back.
    expect(app.service.callsTo('main.addressList').filter((c) => !c.body.shippingAddressid)).toHaveLength(2)
  })
})

describe('adding and editing', () => {
  it('the add screen picks a region, saves with the default on, and goes back', async () => {
    app.service.on('main.addressAdd', { code: 0, msg: '添加成功' })
    await openAlone(LIST)
    await nav.open(ADD)
    await settle()
    expect(topScreen().textContent).toContain('未设置地区')
    // The three columns load before the picker is opened, each from the first entry of the one
    // before: provinces (0), cities of 浙江省 (1), areas of 杭州市 (11).
    expect(app.service.callsTo('main.listRegions').map((c) => c.body.id)).toEqual([0, 1, 11])
    // Confirming without moving a column takes the first entry of each, which joins to 浙江省杭州市西湖区.
    tap('确定', await openPicker())
    await settle()
    expect(topScreen().textContent).toContain('浙江省杭州市西湖区')
    fill({ 请输入收货人姓名: '林华', 请输入收货人手机号: '13900000001', 请输入详细地址: '文三路1号' })
    tap('保存')
    await settle()
    expect(app.service.callsTo('main.addressAdd')[0].body).toEqual({
      appUserid: 21,
      shippingReceiver: '林华',
      shippingPhoneNumber: '13900000001',
      shippingArea: '浙江省杭州市西湖区',
      shippingDetailed: '文三路1号',
      shippingDefault: 1,
    })
    expect(app.toasts).toEqual(['添加成功'])
    expect(nav.top()!.route).toBe(LIST)
  })

  it('a refused add stays with its input', async () => {
    app.service.on('main.addressAdd', { code: 1, msg: '地址过多' })
    await openAlone(ADD)
    fill({ 请输入收货人姓名: '林华', 请输入收货人手机号: '13900000001', 请输入详细地址: '文三路1号' })
    tap('确定', await openPicker())
    await settle()
    tap('保存')
    await settle()
    expect(app.toasts).toEqual(['地址过多'])
    // Nothing went back: the add screen is still on top, and the check below finds the typed name
    // in place, so the member can correct and retry.
    expect(nav.top()!.route).toBe(ADD)
    expect(input('请输入收货人姓名').value).toBe('林华')
  })

  it('the edit screen loads the address with the switch off, saves with the id, and deletes after confirming', async () => {
    app.service.on('main.addressEdit', { code: 0, msg: '修改成功' }).on('main.addressRemove', { code: 0, msg: '删除成功' })
    await openAlone(LIST)
    await nav.open(`${EDIT}?addressId=2`)
    await settle()
    // The id comes from the screen's query, so it travels as the text '2', not as a number.
    expect(app.service.callsTo('main.addressList').at(-1)!.body).toEqual({ appUserid: 21, shippingAddressid: '2' })
    expect(input('请输入收货人姓名').value).toBe('收货人2')
    expect(topScreen().querySelector('.van-switch--on')).toBeNull()
    fill({ 请输入收货人手机号: '12900000001' })
    tap('保存')
    await settle()
    expect(app.service.callsTo('main.addressEdit')[0].body).toMatchObject({ shippingPhoneNumber: '12900000001', shippingDefault: 2, shippingAddressid: '2' })
    expect(nav.top()!.route).toBe(LIST)

    // The two answers are used in order: the first tap on 删除 is declined and must send nothing,
    // the second is accepted and sends the removal.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await nav.open(`${EDIT}?addressId=2`)
    await settle()
    tap('删除')
    await settle()
    expect(app.service.callsTo('main.addressRemove')).toHaveLength(0)
    tap('删除')
    await settle()
    expect(confirm.mock.calls[1][0].content).toBe('确定删除此收货地址吗？')
    expect(app.service.callsTo('main.addressRemove')[0].body).toEqual({ appUserid: 21, shippingAddressid: '2' })
    expect(nav.top()!.route).toBe(LIST)
  })
})

describe('the region picker', () => {
  // Emits the picker's change event on its Vue instance instead of dragging a wheel. The indexes
  // are 0 except in the moved column, so a province move also reports the first city and area.
  async function move(columnIndex: number, index: number) {
    const picker = await openPicker()
    const vm = (picker as unknown as { __vueParentComponent: { emit: (e: string, arg: unknown) => void } }).__vueParentComponent
    const selectedIndexes = [0, 0, 0]
    selectedIndexes[columnIndex] = index
    vm.emit('change', { columnIndex, selectedIndexes })
    await settle()
  }

  it('moving the province resets city and area; a city without areas gives province and city', async () => {
    await openAlone(ADD)
    await move(1, 1)
    await move(0, 1)
    // Opening loads 0, 1, 11. Moving the city to 宁波市 asks for the cities of 1 again and then the
    // areas of 12. Moving the province to 北京市 asks for 2 and then 21, whose list is empty, so the
    // confirmed text ends at the city.
    expect(app.service.callsTo('main.listRegions').map((c) => c.body.id)).toEqual([0, 1, 11, 1, 12, 2, 21])
    tap('确定', document.querySelector<HTMLElement>('.van-picker')!)
    await settle()
    expect(topScreen().textContent).toContain('北京市北京城区')
  })
})
