import { ref } from 'vue'
import { $api } from '@/api/request'
import { $tools } from '@/utils/tools'
import { store } from '@/store'
import type { ApiKey } from '@lumetta/contract'
import { firstMissing } from '@/utils/memberRules'
import { onShow } from './page'
import { useSubmitGuard } from './submitGuard'

// An application the service reviews by hand (supplier entry, store certification): its fields,
// its review state shown on every showing, and a submission checked field by field in order.

/** 0 awaiting review, 1 approved, 2 rejected, 3 nothing submitted yet. */
export type ReviewState = 0 | 1 | 2 | 3

export const REVIEW_BUTTONS: Record<ReviewState, string> = { 0: '待审核', 1: '通过', 2: '拒绝', 3: '提交入驻申请' }

export interface ApplicationSpec<K extends string> {
  detailsKey: ApiKey
  /** Where the stored application sits in the details reply's data. */
  recordKey: string
  submitKey: ApiKey
  /** The fields in the order the body sends them. */
  fields: readonly K[]
  /** The checks in their order: field and the toast when it is empty. */
  checks: readonly (readonly [K, string])[]
}

export function useApplication<K extends string>(spec: ApplicationSpec<K>) {
  const form = ref(Object.fromEntries(spec.fields.map((k) => [k, ''])) as Record<K, string>)
  const state = ref<ReviewState>(3)

  onShow(() => void load())

  async function load() {
    const res = await $api<Record<string, unknown>>(spec.detailsKey, { appUserid: store.getters.signedInUserId })
    const data = res.data as { staus?: unknown } & Record<string, unknown> | null | undefined
    if (!data || Number(data.staus) !== 0 || data.staus === '' || data.staus === null) return
    const record = (data[spec.recordKey] ?? {}) as Record<string, unknown>
    for (const k of spec.fields) form.value[k] = String(record[k] ?? '')
    const s = Number(record.status)
    state.value = s === 0 || s === 1 || s === 2 ? s : 3
    if (state.value === 2) $tools.toast(String(record.finalRejection ?? ''))
  }

  const { busy, run } = useSubmitGuard(async () => {
    if (state.value === 0 || state.value === 1) return
    const missing = firstMissing(form.value, spec.checks)
    if (missing) return $tools.toast(missing)
    const body: Record<string, unknown> = { appUserid: store.getters.signedInUserId }
    for (const k of spec.fields) body[k] = form.value[k]
    const res = await $api(spec.submitKey, body)
    if (res.code !== 0) return
    $tools.toast(res.msg)
    void $tools.back()
  })

  return { form, state, busy, submit: run }
}
