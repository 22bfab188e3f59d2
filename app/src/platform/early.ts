import type { HttpReply } from './http'

// Requests the page sent before the app's code arrived: index.html's first script posts the first
// screen's requests at once and keeps their replies on window under EARLY_KEY, by address and
// body. The app adopts each one once, for the same request, instead of sending it again.

export const EARLY_KEY = '__lumettaEarly'

/** What the early script keeps per request: the reply's status and text, or a rejection when none came. */
export type EarlyReply = Promise<{ status: number; text: string }>

/**
 * A body as one text whatever the order its keys were written in, so the screen and the early
 * script need agree only on keys and values. Written without imports or newer syntax: index.html's
 * early script runs this very function (app/vite.early.ts).
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (Array.isArray(value)) return '[' + value.map(canonicalJson).join(',') + ']'
  const record = value as Record<string, unknown>
  const keys = Object.keys(record)
    .filter(function (k) {
      return record[k] !== undefined
    })
    .sort()
  return '{' + keys.map(function (k) {
    return JSON.stringify(k) + ':' + canonicalJson(record[k])
  }).join(',') + '}'
}

/** The key of a request among the early ones. */
export const earlyKey = (url: string, body: unknown) => `${url} ${canonicalJson(body ?? {})}`

/** The early reply to this very request, once; null when there is none (or it was taken). */
export function takeEarlyReply(url: string, body: unknown): Promise<HttpReply> | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_KEY] as Record<string, EarlyReply | undefined> | undefined
  if (!early) return null
  const key = earlyKey(url, body)
  const pending = early[key]
  if (!pending) return null
  delete early[key]
  return pending.then(({ status, text }) => {
    let parsed: unknown = text
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      // not JSON: handed on as text, as for any reply
    }
    return { status, body: parsed }
  })
}
