import { isPhoneNumber } from './validators'

// The checks of the address forms, in the order the member meets them. The edit form leaves the
// phone's format alone: an address saved earlier keeps its number as it was.

export interface AddressDraft {
  shippingReceiver: string
  shippingPhoneNumber: string
  shippingArea: string
  shippingDetailed: string
}

export function addressProblem(a: AddressDraft, opts: { checkPhoneFormat: boolean }): string | null {
  if (!a.shippingReceiver.trim()) return '请填写收货人姓名'
  if (!a.shippingPhoneNumber.trim()) return '请填写收货人手机号'
  if (opts.checkPhoneFormat && !isPhoneNumber(a.shippingPhoneNumber)) return '请填写正确手机号格式'
  if (!a.shippingArea) return '请填写收货人所在地'
  if (!a.shippingDetailed.trim()) return '请输入详细地址'
  return null
}

/** The region text of the picker's names: province, city and area joined with no separator. */
export function regionText(names: readonly string[]): string {
  return names.slice(0, 3).filter(Boolean).join('')
}
