import type { EvaluationCounts } from '@lumetta/contract'

// The evaluation screen's filter chips.

export interface EvaluationFilter {
  /** '' any rating, "1" good, "2" medium, "3" bad. */
  commentRating: '' | '1' | '2' | '3'
  /** '' any, 1 only evaluations with pictures. */
  havefig: '' | 1
}

export interface EvaluationChip {
  label: string
  filter: EvaluationFilter
}

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Every evaluation is good, medium or bad, and those with pictures are among them: "全部" is the
 * sum of the three ratings. Adding the pictured ones as well would count them twice.
 */
export function evaluationTotal(c: Partial<EvaluationCounts>): number {
  return count(c.A) + count(c.B) + count(c.C)
}

/** The chips in their order, each "label(" count "）". */
export function evaluationChips(c: Partial<EvaluationCounts>): EvaluationChip[] {
  const chip = (name: string, n: number, filter: EvaluationFilter) => ({ label: `${name}(${n}）`, filter })
  return [
    chip('全部', evaluationTotal(c), { commentRating: '', havefig: '' }),
    chip('有图', count(c.D), { commentRating: '', havefig: 1 }),
    chip('好评', count(c.A), { commentRating: '1', havefig: '' }),
    chip('中评', count(c.B), { commentRating: '2', havefig: '' }),
    chip('差评', count(c.C), { commentRating: '3', havefig: '' }),
  ]
}

/** A rating chip is marked by its rating alone; "全部" and "有图" by both filters. */
export function isChipMarked(chip: EvaluationFilter, current: EvaluationFilter): boolean {
  if (chip.commentRating !== '') return chip.commentRating === current.commentRating
  return current.commentRating === '' && chip.havefig === current.havefig
}
