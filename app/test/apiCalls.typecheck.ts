// Checked by the compiler only (the type check of npm test), never run: each marked line must be
// refused, and an unused marker fails the check just as well. Every `$api` call is held to its
// key's body schema and reply type from the contract.
import { $api } from '@/api/request'
import type { scriptedService } from './harness'

export async function bodies() {
  await $api('index.commodityById', { commodityId: 7 })
  await $api('index.commodityById', { commodityId: '7' })
  // @ts-expect-error a misspelt field
  await $api('index.commodityById', { commodityid: 7 })
  // @ts-expect-error a field the endpoint does not take
  await $api('index.commodityById', { commodityId: 7, shopId: 3 })
  // @ts-expect-error a required field left out
  await $api('index.commodityById', {})
  // @ts-expect-error a field of the wrong kind
  await $api('index.commodityById', { commodityId: true })
  // @ts-expect-error a key that is not in the table
  await $api('index.commodityByName', {})

  const confirm = Math.random() > 0.5
  const key = confirm ? 'order.confirmReceipt' : 'order.editOrderAddressDeleteFlag'
  // @ts-expect-error one of two keys: the body would only have to suit either of them
  await $api(key, { tradeId: 'G1' })
}

export async function replies() {
  const res = await $api('index.commodityById', { commodityId: 7 })
  const name: string | undefined = res.data?.commodityInfo.commodityName
  // @ts-expect-error a field the service does not send
  void res.data?.commodityInfo.commodityPrice
  // @ts-expect-error the service sends the store's name as text
  const shop: number | undefined = res.data?.shopName
  // @ts-expect-error a refusal carries null: the data is read only with care
  void res.data.attribute
  const page = await $api('index.HomeSearchfor', { activityId: 1, type: 1, PageNum: 1 })
  // @ts-expect-error the goods search counts its entries in `Total`
  void page.data?.total
  return [name, shop]
}

export function scriptedReplies(service: ReturnType<typeof scriptedService>) {
  service.on('main.Balance', { code: 0, msg: '', data: { profitMoney: '12.5' } })
  // @ts-expect-error a scripted reply of a kind the service never sends
  service.on('main.Balance', { code: 0, msg: '', data: { profitMoney: 12.5 } })
  // @ts-expect-error a scripted reply with a field the service never sends
  service.on('main.Balance', { code: 0, msg: '', data: { balance: '12.5' } })
}
