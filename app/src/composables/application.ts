import { ref } from 'vue'
import type { ResponseEnvelope } from '@/api/request'
import { $tools } from '@/utils/tools'
import type { ReviewStatus } from '@lumetta/contract'
import { firstMissing } from '@/utils/memberRules'
import { onShow } from './page'
import { useSubmitGuard } from './submitGuard'

// An application the service reviews by hand (supplier entry, store certification): its fields,
// its review state shown on every showing, and a submission checked field by field in order.

/** 0 awaiting review, 1 approved, 2 rejected, 3 nothing submitted yet. */
export type ReviewState = 0 | 1 | 2 | 3

export const REVIEW_BUTTONS: Record<ReviewState, string> = { 0: '待审核', 1: '通过', 2: '拒绝', 3: '提交入驻申请' }

/** An application as the service holds it: its fields, its review state and the reviewer's reason. */
export type StoredApplication<K extends string> = Record<K, string> & { status: ReviewStatus; finalRejection: string }

export interface ApplicationSpec<K extends string> {
  /** Asks the service for the member's application; undefined when nothing has been submitted. */
  stored: () => Promise<StoredApplication<K> | undefined>
  /** Sends the fields, in their order. */
  submit: (fields: Record<K, string>) => Promise<ResponseEnvelope<null>>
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
    const record = await spec.stored()
    if (!record) return
    for (const k of spec.fields) form.value[k] = String(record[k] ?? '')
    const s = Number(record.status)
    state.value = s === 0 || s === 1 || s === 2 ? s : 3
    if (state.value === 2) $tools.toast(String(record.finalRejection ?? ''))
  }

  const { busy, run } = useSubmitGuard(async () => {
    if (state.value === 0 || state.value === 1) return
    const missing = firstMissing(form.value, spec.checks)
    if (missing) return $tools.toast(missing)
    const res = await spec.submit({ ...form.value })
    if (res.code !== 0) return
    $tools.toast(res.msg)
    void $tools.back()
  })

  return { form, state, busy, submit: run }
}
