import { ref, shallowRef } from 'vue'
import { $api } from '@/api/request'
import { store } from '@/store'
import type { PayoutAccount } from '@/utils/purchaseRecords'

// The member's bound payout accounts, a bank card (`type` 1) and an Alipay account (`type` 0),
// read again each time a screen comes to the front so that a binding made meanwhile counts.
// Once an account is found the screen keeps it while it stays open.

export function useBoundAccounts() {
  const card = shallowRef<PayoutAccount | null>(null)
  const alipay = shallowRef<PayoutAccount | null>(null)
  const ifAliPays = ref(0)

  async function loadKind(type: 0 | 1) {
    const res = await $api('main.findBindingAlipay', { appUserid: store.getters.signedInUserId, type })
    const first = res.data?.appAccount[0]
    if (!first) return
    if (type === 1) card.value = first
    else alipay.value = first
  }

  async function loadSwitch() {
    const res = await $api('index.ifAliPay', {})
    if (res.code === 0) ifAliPays.value = Number(res.data?.value) || 0
  }

  /** The two kinds and the Alipay switch, side by side; the kinds only for a signed-in member. */
  function load(): Promise<unknown> {
    const signedIn = store.getters.signedInUserId !== null
    return Promise.allSettled([...(signedIn ? [loadKind(1), loadKind(0)] : []), loadSwitch()])
  }

  return { card, alipay, ifAliPays, load }
}
