import { randomInt } from 'node:crypto'
import { randomDigits } from '../db/ids.ts'
import type { TrailEvent } from '../db/logistics.ts'

// The sandbox's stand-in for the carriers: it picks a carrier and a tracking number for a parcel
// and writes the scans a real carrier would report, from pick-up to signing for.

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF', digits: 13 },
  { name: '中通快递', prefix: '7', digits: 13 },
  { name: '圆通速递', prefix: 'YT', digits: 13 },
  { name: '韵达快递', prefix: '43', digits: 12 },
  { name: '申通快递', prefix: '77', digits: 12 },
  { name: '京东物流', prefix: 'JD', digits: 13 },
] as const

const COURIERS = ['张师傅', '李师傅', '王师傅', '刘师傅', '陈师傅', '赵师傅']

const digits = (n: number) => randomDigits.of(n)

export interface Parcel {
  carrier: string
  number: string
}

export function newParcel(): Parcel {
  const c = CARRIERS[Number(randomDigits.of(6)) % CARRIERS.length]
  return { carrier: c.name, number: c.prefix + digits(c.digits) }
}

/** The carrier a member's own tracking number most likely belongs to, by its prefix. */
export function carrierOfNumber(number: string): string {
  const upper = number.toUpperCase()
  const known = CARRIERS.find((c) => /^[A-Z]/.test(c.prefix) && upper.startsWith(c.prefix))
  return known?.name ?? '快递'
}

/** "浙江省杭州市西湖区…" → "杭州市"; the province (or the whole text) when no city is named. */
export function cityOf(place: string): string {
  const m = /(?:省|自治区)?([^省市]{2,8}?市)/.exec(place.replace(/^(北京|上海|天津|重庆)市/, '$1市'))
  return m ? m[1] : place.slice(0, 6) || '发货地'
}

const MINUTE = 60_000

/** The first scans of a parcel handed over at `at`: picked up, then on its way (two events). */
export function pickUpEvents(carrier: string, from: string, to: string, at: number): TrailEvent[] {
  const origin = cityOf(from)
  return [
    { at: at - MINUTE, station: `【${origin}】${carrier}快递员已揽收` },
    { at, station: `【${origin}】快件已发往【${cityOf(to)}转运中心】` },
  ]
}

/**
 * The scans from the last one at `since` up to signing for at `at`: the hubs on the way, the
 * delivery round and the signature, `count` events in all (at least two), evenly spread in time.
 */
export function deliveryEvents(carrier: string, to: string, since: number, at: number, count: number, receiver = '本人'): TrailEvent[] {
  const city = cityOf(to)
  const courier = COURIERS[randomInt(0, COURIERS.length)]
  const hubs = [
    `【${city}转运中心】快件已到达`,
    `【${city}转运中心】快件已发往【${city}营业部】`,
    `【${city}营业部】快件已到达`,
    `【${city}营业部】快件已进行分拣`,
    `【${city}营业部】快件在途中，请耐心等待`,
  ]
  const n = Math.min(Math.max(2, count), hubs.length + 2)
  const stations = [
    ...hubs.slice(0, n - 2),
    `【${city}营业部】${courier}正在派件，请保持电话畅通`,
    `【${city}】已签收，签收人：${receiver}。感谢使用${carrier}，期待再次为您服务`,
  ]
  // Spread over the time since the last scan; the signature is at `at` itself.
  const step = Math.floor((at - since) / n)
  return stations.map((station, i) => ({ at: i === n - 1 ? at : since + step * (i + 1), station }))
}

/** How many events a finished trail has: between four and eight. */
export const trailLength = () => randomInt(4, 9)
