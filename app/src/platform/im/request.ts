/*
 * Holds the outcome of one asynchronous operation for callbacks attached before or after it ends.
 * The first succeed, fail or timeout stores its outcome through settle and runs the callbacks
 * queued for that kind; later attachments read the stored outcome instead.
 */
import { ImFailure, type ImRequest } from './types'

type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'fail'; error: ImFailure } | { kind: 'timeout' }

/**
 * A request handle that settles once. Callbacks attached after it settled still run, so an
 * operation may fail synchronously (no connection) without the caller missing it.
 */
export class PendingRequest<T> implements ImRequest<T> {
  private outcome: Outcome<T> | null = null
  private readonly ok: ((v: T) => void)[] = []
  private readonly bad: ((e: ImFailure) => void)[] = []
  private readonly late: (() => void)[] = []

  get settled(): boolean {
    return this.outcome !== null
  }

  onSuccess(fn: (result: T) => void): this {
    if (this.outcome?.kind === 'ok') fn(this.outcome.value)
    else if (!this.outcome) this.ok.push(fn)
    return this
  }

  onFail(fn: (error: ImFailure) => void): this {
    if (this.outcome?.kind === 'fail') fn(this.outcome.error)
    else if (!this.outcome) this.bad.push(fn)
    return this
  }

  onTimeout(fn: () => void): this {
    if (this.outcome?.kind === 'timeout') fn()
    else if (!this.outcome) this.late.push(fn)
    return this
  }

  succeed(value: T): void {
    // The outcome is stored before the loop, so a callback attached from inside another runs at
    // once instead of joining the list being walked.
    if (this.settle({ kind: 'ok', value })) for (const fn of this.ok) fn(value)
  }

  fail(error: ImFailure): void {
    if (this.settle({ kind: 'fail', error })) for (const fn of this.bad) fn(error)
  }

  timeout(): void {
    if (this.settle({ kind: 'timeout' })) for (const fn of this.late) fn()
  }

  /** Settles this handle the way `other` settles. */
  follow(other: ImRequest<T>): this {
    // Forwards all three kinds; one left out would leave this handle pending forever when `other`
    // ends that way.
    other.onSuccess((v) => this.succeed(v)).onFail((e) => this.fail(e)).onTimeout(() => this.timeout())
    return this
  }

  private settle(outcome: Outcome<T>): boolean {
    // First outcome wins: after a timeout, a late succeed gets false and runs nothing.
    if (this.outcome) return false
    this.outcome = outcome
    return true
  }
}
