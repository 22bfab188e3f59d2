/*
 * Answers the member's requests to list, add, edit and remove shipping addresses, and serves the
 * region picker's lookups. The address handlers take the member's id from the context and pass it
 * with every database call, so a client names an address but not its owner. Add and edit share one
 * reader that turns the body into checked fields before anything is written; the list goes the
 * other way, from rows to the screen's keys.
 */
import type { ShippingAddress } from '@lumetta/contract'
import { addAddress, addressesOf, countAddresses, editAddress, MAX_ADDRESSES, ownAddress, removeAddress, type AddressFields, type AddressRow } from '../db/addresses.ts'
import { regionsUnder } from '../db/regions.ts'
import { ok, refuse } from '../http/envelope.ts'
import { optionalId, optionalText } from '../http/validate.ts'
import { requiredId } from './readers.ts'
import type { Body, RouteModule } from './registry.ts'

// Shipping addresses and the region table of the region picker.
export const addressRoutes: RouteModule = (r, db) => {
  r.on('main.addressList', async (ctx) => {
    const userId = ctx.requireUser()
    const wanted = optionalId(ctx.body, 'shippingAddressid', '收货地址')
    const list = await addressesOf(db, userId)
    if (wanted !== null) {
      const first = await ownAddress(db, userId, wanted)
      if (!first) refuse('收货地址不存在')
      // The chosen address goes first and is filtered out of the rest, so it appears once: rows 4,
      // 7, 9 with 7 wanted come back as 7, 4, 9.
      return ok([first, ...list.filter((a) => a.id !== wanted)].map(toWire), '查询成功')
    }
    return ok(list.map(toWire), '查询成功')
  })

  r.on('main.addressAdd', async (ctx) => {
    const userId = ctx.requireUser()
    const fields = readAddress(ctx.body, true)
    if (await countAddresses(db, userId) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
    await addAddress(db, userId, fields)
    return ok(null, '添加成功')
  })

  r.on('main.addressEdit', async (ctx) => {
    const userId = ctx.requireUser()
    const id = requiredId(ctx.body, 'shippingAddressid', '收货地址')
    const fields = readAddress(ctx.body, false)
    if (!(await editAddress(db, userId, id, fields))) refuse('收货地址不存在')
    return ok(null, '修改成功')
  })

  r.on('main.addressRemove', async (ctx) => {
    const userId = ctx.requireUser()
    const id = requiredId(ctx.body, 'shippingAddressid', '收货地址')
    if (!(await removeAddress(db, userId, id))) refuse('收货地址不存在')
    return ok(null, '删除成功')
  })

  r.on('main.listRegions', async (ctx) => {
    // 0 (or nothing) asks for the provinces.
    const v = ctx.body.id
    // Zero is caught here as number or text, so it never reaches the id reader.
    const top = v === undefined || v === null || v === '' || v === 0 || v === '0'
    const parent = top ? 0 : (optionalId(ctx.body, 'id', '地区') ?? 0)
    return ok(regionsUnder(parent), '查询成功')
  })
}

const toWire = (a: AddressRow): ShippingAddress => ({
  shippingAddressid: a.id,
  shippingReceiver: a.receiver,
  shippingPhoneNumber: a.phone,
  shippingArea: a.area,
  shippingDetailed: a.detailed,
  shippingDefault: a.is_default ? 1 : 2,
})

// The add screen holds the phone to the full mobile rule; the edit screen asks only for a
// number, so the service takes an eleven-digit number starting with 1 there.
const STRICT_PHONE = /^1[3-9]\d{9}$/
/**
 * 12012345678 passes here but fails the strict rule, whose second digit must be 3 to 9.
 */
const LOOSE_PHONE = /^1\d{10}$/

/**
 * The first failing field ends the reading, so the order of the checks decides which message the
 * member sees.
 */
function readAddress(body: Body, strictPhone: boolean): AddressFields {
  const receiver = optionalText(body, 'shippingReceiver', '收货人姓名', 30)
  if (!receiver) refuse('请填写收货人姓名')
  const phone = optionalText(body, 'shippingPhoneNumber', '收货人手机号', 20)
  if (!phone) refuse('请填写收货人手机号')
  if (!(strictPhone ? STRICT_PHONE : LOOSE_PHONE).test(phone)) refuse('请填写正确手机号格式')
  const area = optionalText(body, 'shippingArea', '所在地区', 100)
  if (!area) refuse('请填写收货人所在地')
  const detailed = optionalText(body, 'shippingDetailed', '详细地址', 200)
  if (!detailed) refuse('请输入详细地址')
  const d = body.shippingDefault
  // A missing, null or empty setting counts as not default, on an edit too; a value such as 3 or
  // true is refused below.
  const isDefault = d === 1 || d === '1'
  if (!(d === undefined || d === null || d === '' || isDefault || d === 2 || d === '2')) refuse('默认地址设置不正确')
  return { receiver, phone, area, detailed, isDefault }
}
