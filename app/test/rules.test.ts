/*
 * Tables of inputs with expected results for two helpers: the phone check, which must answer a
 * plain true or false, and the time text, which gets "now" passed in so that its results don't
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from '@/utils/validators'
import { $formatting } from '@/utils/formatting'

describe('phone numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('%j valid: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid)
  })
})

describe('time display', () => {
  // Months count from 0, so this is 23 December 2026, 15:30 local time.
  const now = new Date(2026, 11, 23, 15, 30).getTime()
  it.each([
    [new Date(2026, 11, 23, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 22, 23, 59).getTime(), '昨天 23:59'],
    [new Date(2026, 2, 1, 8, 0).getTime(), '03-01 08:00'],
    [new Date(2025, 11, 31, 8, 0).getTime(), '2025-12-31'],
    [0, ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%j → %j', (ms, text) => {
    expect($formatting(ms as number, now)).toBe(text)
  })
})
