import { ref } from 'vue'
import { $api } from '@/api/request'
import { $tools } from '@/utils/tools'
import { store } from '@/store'
import { useBusy } from './useBusy'
import type { PayoutAccount } from '@/utils/purchaseRecords'
import type { ReplyOf } from '@lumetta/contract'

// Binding or editing a payout account: a bank card (`type` 1) or an Alipay account (`type` 0).

export function usePayoutAccount(type: 0 | 1) {
  const accountName = ref('')
  const accountNo = ref('')
  const bankDeposit = ref('')
  const editing = ref(false)
  const accountId = ref<PayoutAccount['accountId'] | null>(null)
  const { busy, run } = useBusy()
  const appUserid = () => store.state.userInfo.appUserid

  /** Loads the bound account; resolves true when one came back. */
  async function load(): Promise<boolean> {
    const res = await $api<ReplyOf<'main.findBindingAlipay'>>('main.findBindingAlipay', { appUserid: appUserid(), type })
    if (res.code !== 0) return false
    const raw = res.data?.appAccount as PayoutAccount[] | PayoutAccount | undefined
    const a = Array.isArray(raw) ? raw[0] : raw
    if (!a) return false
    accountId.value = a.accountId
    // an answer that waited for the network must not overwrite what the member typed meanwhile
    if (accountName.value || accountNo.value || bankDeposit.value) return true
    accountName.value = a.accountName ?? ''
    accountNo.value = a.accountNo ?? ''
    bankDeposit.value = a.bankDeposit ?? ''
    return true
  }

  function save(): void {
    void run(async () => {
      const card = type === 1
      const body = editing.value
        ? card
          ? { appUserid: appUserid(), accountId: accountId.value, accountName: accountName.value, accountNo: accountNo.value, bankDeposit: bankDeposit.value }
          : { appUserid: appUserid(), accountId: accountId.value, type: 0, accountName: accountName.value, accountNo: accountNo.value }
        : card
          ? { appUserid: appUserid(), type: 1, accountName: accountName.value, accountNo: accountNo.value, bankDeposit: bankDeposit.value }
          : { appUserid: appUserid(), type: 0, accountName: accountName.value, accountNo: accountNo.value }
      const res = await $api<unknown>(editing.value ? 'main.updateBindingAlipay' : 'main.bindingAlipay', body)
      if (res.code === 0) void $tools.back()
      $tools.toast(res.msg)
    })
  }

  return { accountName, accountNo, bankDeposit, editing, accountId, busy, load, save }
}
