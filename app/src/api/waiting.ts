import { network } from '@/platform/network'

// Reads that found no network wait here, their callers still awaiting them, and go again when the
// network is back (the browser's `online`, the member's "重试", or a slow check while the browser
// thinks it is online but nothing gets through). Only reads wait: a write is never sent again by
// itself, since the first one may have arrived.

/** How often waiting reads are tried again while the browser says it is online. */
export const RECHECK_MS = 10000

export interface WaitingCall {
  /** The screen the call was made for, so the notice shows where data is missing. */
  readonly scope: unknown
  /** Sends it again; settles the caller's promise unless the network is still gone. */
  readonly resend: () => void
  /** Ends the wait without sending. */
  readonly drop: () => void
}

const waiting = new Set<WaitingCall>()
const listeners = new Set<() => void>()
let recheck: ReturnType<typeof setTimeout> | null = null
let listening = false

function changed(): void {
  for (const fn of [...listeners]) fn()
}

function schedule(): void {
  if (recheck || !waiting.size || network.browserOffline()) return
  recheck = setTimeout(() => {
    recheck = null
    // the browser has since said it is offline: its `online` will send them
    if (!network.browserOffline()) resendWaiting()
  }, RECHECK_MS)
}

function stopRecheck(): void {
  if (recheck) clearTimeout(recheck)
  recheck = null
}

export function park(call: WaitingCall): void {
  if (!listening) {
    listening = true
    network.subscribe((online) => {
      if (online) resendWaiting()
      else stopRecheck()
    })
  }
  waiting.add(call)
  schedule()
  changed()
}

/** Sends every waiting read once, now. Those that find no network again come back here. */
export function resendWaiting(): void {
  stopRecheck()
  if (!waiting.size) return
  const calls = [...waiting]
  waiting.clear()
  changed()
  for (const c of calls) c.resend()
}

/** How many reads are waiting, all of them or those made for one screen. */
export function waitingCount(scope?: unknown): number {
  if (scope === undefined) return waiting.size
  let n = 0
  for (const c of waiting) if (c.scope === scope) n++
  return n
}

/** Hears every change of the waiting reads; returns the unsubscribe. */
export function onWaitingChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Ends every wait without sending (a fresh start of the app state, as in the screen tests). */
export function dropWaiting(): void {
  stopRecheck()
  const calls = [...waiting]
  waiting.clear()
  if (calls.length) changed()
  for (const c of calls) c.drop()
}
