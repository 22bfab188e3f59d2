/*
 * Pins the rules behind the community screens as plain function calls: when a list asks for
 * another page, how many seconds a view reports, whether a reply means bought, and what a course
 * costs and until when. The deadline tests pass in their own current time, so they do not depend
 * on the day they run.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceDeadlineText,
  balanceTimeLeft,
  isBought,
  trainingCharge,
  trainingRowAction,
  watchedSeconds,
  whileLastPageBelowTotal,
  whileTotalReachesPage,
} from '@/utils/community'

describe('paging rules of the community lists', () => {
  it.each([
    // total, pages arrived, videos/courses ask more, posts ask more
    [0, 1, false, false],
    [9, 1, false, false],
    [10, 1, false, true],
    [10, 2, false, false],
    [11, 1, true, true],
    [11, 2, false, false],
    [20, 2, false, true],
    [25, 2, true, true],
    [25, 3, false, false],
  ])('total %i after page %i: videos %s, posts %s', (total, pageNum, videos, posts) => {
    const s = { total, pageNum, loaded: Math.min(total, pageNum * 10) }
    // The rules differ only when the total is an exact multiple of 10: with 10 rows after page 1
    // the posts ask once more and the videos stop.
    expect(whileLastPageBelowTotal(s)).toBe(videos)
    expect(whileTotalReachesPage(s)).toBe(posts)
  })
})

describe('view report seconds', () => {
  it.each([
    [0, 0],
    [12.3, 13],
    [12, 12],
    [0.01, 1],
    [-3, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('position %s reports %i', (pos, secs) => {
    // A started second counts in full (0.01 gives 1); negative, NaN and absent positions give 0.
    expect(watchedSeconds(pos)).toBe(secs)
  })
})

describe('purchase check', () => {
  it.each([
    [{ code: 0, data: 1 }, true],
    [{ code: 0, data: { videoPath: '/x' } }, true],
    [{ code: 0, data: 0 }, false],
    [{ code: 0, data: false }, false],
    [{ code: 0 }, false],
    [{ code: 0, data: null }, false],
    [{ code: 500, data: 1 }, false],
  ])('%j is bought: %s', (reply, bought) => {
    // Both halves are needed: code 0 and a truthy data value.
    expect(isBought(reply)).toBe(bought)
  })
})

describe('course payments', () => {
  // The amounts are strings, so they must be converted before adding: 1000, not '200800'.
  const course = { deposit: '200', balance: '800' }
  it.each([
    ['deposit', -1, 1, { money: 200, orderNumber: 'N1', type: 1 }],
    ['full price', -1, 0, { money: 1000, orderNumber: 'N1', type: 0 }],
    ['balance after the deposit, on the enrolment order', 1, 0, { money: 800, orderNumber: 'S9', type: 2 }],
  ] as const)('%s', (_, state, kind, charge) => {
    // State 1 turns a full-price request into the balance: 800 under the existing order S9, and
    // the new number N1 goes unused.
    expect(trainingCharge(course, state, 'S9', kind, 'N1')).toEqual(charge)
  })
  it('adds fractional yuan without float noise', () => {
    expect(trainingCharge({ deposit: 0.1, balance: 0.2 }, -1, '', 0, 'N').money).toBe(0.3)
  })
})

describe('balance deadline', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
  const hours = (h: number) => h * 3600_000
  it.each([
    ['starts in 10 hours', '2026-12-23 22:00:00', hours(82)],
    ['started 71 hours ago', '2026-12-20 13:00:00', hours(1)],
    ['started 73 hours ago', '2026-12-20 11:00:00', -hours(1)],
  ])('%s', (_, start, left) => {
    // The deadline is 72 hours after the start: 10 hours ahead leaves 82, 71 hours ago leaves 1,
    // and 73 hours ago is 1 past.
    expect(balanceTimeLeft(start, now)).toBe(left)
  })
  it('an unreadable start counts as past, and the date reads 72 hours after the start', () => {
    expect(balanceTimeLeft('', now)).toBe(0)
    expect(balanceDeadlineText('2026-12-30 09:05:00')).toBe('2027-01-02 09:05')
  })
  it.each([
    [0, 1000, '立即查看', false, false],
    [2, 1000, '立即查看', false, false],
    [1, 1000, '付余款', false, true],
    [1, 0, '已过期', true, false],
    [1, -5, '已过期', true, false],
  ])('payType %i with %i ms left: %s', (payType, left, text, expired, countdown) => {
    // The time left matters only for payType 1, where exactly 0 already counts as expired.
    expect(trainingRowAction(payType, left)).toEqual({ text, expired, countdown })
  })
})
