import { $api } from '@/api/request'
import { store } from '@/store'
import { readTotal, hasNextPage } from '@/utils/paging'
import type { OrderEntry } from '@lumetta/contract'

// The service has no call for one order, so a screen that acted reads the order again from the
// member's list of all orders, newest first: a few pages reach any order the member is likely to
// be looking at.
const MOST_PAGES = 5

/** The order as the service now holds it (among all orders, or those of one status); null when it is not found or no page came. */
export async function fetchOrder(tradeId: string, status: '' | number = ''): Promise<OrderEntry | null> {
  for (let PageNum = 1; PageNum <= MOST_PAGES; PageNum++) {
    const res = await $api('order.MyOrderList', { appUserid: store.getters.signedInUserId, status, PageNum })
    if (res.code !== 0) return null
    const rows = Array.isArray(res.data?.listMap) ? res.data.listMap : []
    const found = rows.find((o) => String(o.myOrder?.tradeId) === String(tradeId))
    if (found) return found
    if (!rows.length || !hasNextPage(PageNum, readTotal(res.data?.Total))) return null
  }
  return null
}

/** An order handed over as JSON text in a query; null when it is not one. */
export function parseOrder(text: string | undefined): OrderEntry | null {
  if (!text) return null
  for (const candidate of [text, safeDecode(text)]) {
    try {
      const o = JSON.parse(candidate) as OrderEntry
      if (o && typeof o === 'object' && o.myOrder && o.commodityInfo) return o
    } catch {
      // try the next reading
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
