import { randomInt } from 'node:crypto'

// The random part of the numbers the service hands out (trade ids, order and tracking numbers).
// Their tables' unique keys refuse a repeat, and the writer draws again; tests draw repeats here
// on purpose to see that happen.
export const randomDigits = {
  of(count: number): string {
    let out = ''
    while (out.length < count) out += String(randomInt(0, 1_000_000)).padStart(6, '0')
    return out.slice(0, count)
  },
}
