import { ref } from 'vue'
import { $api } from '@/api/request'
import { $tools } from '@/utils/tools'
import { store } from '@/store'
import { useBusy } from './useBusy'
import type { PayoutAccount } from '@/utils/purchaseRecords'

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
    const res = await $api('main.findBindingAlipay', { appUserid: appUserid(), type })
    if (res.code !== 0) return false
    const a = res.data?.appAccount[0]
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
      // a save before the bound account has come asks for it first; with none bound it binds one
      if (editing.value && accountId.value === null) await load()
      const id = accountId.value
      const member = { appUserid: appUserid(), accountName: accountName.value, accountNo: accountNo.value }
      const res =
        editing.value && id !== null
          ? await $api('main.updateBindingAlipay', type === 1 ? { ...member, accountId: id, bankDeposit: bankDeposit.value } : { ...member, accountId: id, type: 0 })
          : await $api('main.bindingAlipay', type === 1 ? { ...member, type: 1, bankDeposit: bankDeposit.value } : { ...member, type: 0 })
      if (res.code === 0) void $tools.back()
      $tools.toast(res.msg)
    })
  }

  return { accountName, accountNo, bankDeposit, editing, accountId, busy, load, save }
}
