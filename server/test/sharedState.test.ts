/*
 * Runs one set of tests on each backend through two handles, usually writing through one and
 * reading through the other. The handles stay open for a whole backend's run, so each test uses
 * keys and channels of its own. Expiry is tested by waiting in real time, with margins for slow
 * timers. A last group, for Redis alone, checks that prefixes do not mix and what the error says
 * when the password is wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSharedState, type SharedState } from '../src/shared/index.ts'
import { openOnRedis, testPrefix, testRedis } from './redis.ts'

// The shared state's operations, each on both backends: one process's memory, and Redis with two
// handles on one prefix standing for two instances. Whatever one instance does, the other sees.

const redisUrl = await testRedis()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Backend {
  name: string
  skip: boolean
  /** Two instances' handles on the same state (the same object for memory: it is one process). */
  open(): Promise<[SharedState, SharedState]>
}

const backends: Backend[] = [
  {
    name: 'memory',
    skip: false,
    async open() {
      const s = await openSharedState()
      return [s, s]
    },
  },
  {
    name: 'redis',
    skip: !redisUrl,
    async open() {
      // Both handles must get this one prefix; with a prefix each they would see nothing of one
      // another, as the last group shows.
      const prefix = testPrefix()
      return [await openOnRedis(redisUrl!, prefix), await openOnRedis(redisUrl!, prefix)]
    },
  },
]

/** Collects what a channel brings until `n` messages are in (or the time is up). */
function collector<T>() {
  const got: T[] = []
  const waiters: (() => void)[] = []
  return {
    got,
    handler: (m: T) => {
      got.push(m)
      // Emptying the list before calling wakes each waiter once; one added meanwhile waits for the
      // next message.
      for (const w of waiters.splice(0)) w()
    },
    async until(n: number, ms = 3000) {
      const end = Date.now() + ms
      // Sleeps until a message comes or 50 ms pass, then checks again, so the deadline is noticed
      // even if nothing arrives. Running out of time does not throw: the caller gets what came and
      // its own comparison fails.
      while (got.length < n && Date.now() < end) await new Promise<void>((r) => (waiters.push(r), setTimeout(r, 50)))
      return got
    },
  }
}

describe.each(backends)('shared state in $name', ({ skip, open }) => {
  let a: SharedState
  let b: SharedState
  beforeAll(async () => {
    if (!skip) [a, b] = await open()
  })
  afterAll(async () => {
    // The handles are undefined when the backend was skipped or failed to open.
    await a?.close()
    // In memory both names hold one object, which is closed once.
    if (b !== a) await b?.close()
  })

  describe.skipIf(skip)('counters with a window', () => {
    it('counts every hit of a burst sent through two instances at once, once each', async () => {
      const hits = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).hit('burst', 60_000)))
      // Replies come in sending order, which need not be counting order, so they are sorted as
      // numbers first. A lost hit would repeat a count, and a doubled one would leave a gap.
      expect(hits.map((h) => h.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1))
      for (const h of hits) expect(h.resetsInMs).toBeGreaterThan(59_000)
    })

    it('opens the window with the first hit, keeps it through later ones, and starts again after it', async () => {
      const first = await a.hit('window', 300)
      await sleep(120)
      const second = await b.hit('window', 300)
      expect(first).toEqual({ count: 1, resetsInMs: 300 })
      expect(second.count).toBe(2)
      // After a wait of 120 ms about 180 should be left; 200 allows for timers that fire a little
      // early. A window restarted by the second hit would report 300.
      expect(second.resetsInMs).toBeLessThanOrEqual(300 - 100)
      await sleep(second.resetsInMs + 30)
      expect((await a.hit('window', 300)).count).toBe(1)
    })

    it('keeps keys apart', async () => {
      await a.hit('one', 60_000)
      await a.hit('one', 60_000)
      expect((await b.hit('two', 60_000)).count).toBe(1)
    })
  })

  describe.skipIf(skip)('values with an expiry', () => {
    it('shows a value put on one instance on the other until it lapses, replaced or dropped', async () => {
      await a.put('v', 'first', 1000)
      expect(await b.get('v')).toBe('first')
      await b.put('v', 'second', 1000)
      expect(await a.get('v')).toBe('second')
      await sleep(1100)
      expect(await a.get('v')).toBeNull()

      await a.put('w', '1', 60_000)
      await b.drop('w')
      expect(await a.get('w')).toBeNull()
      expect(await a.get('never')).toBeNull()
    })
  })

  describe.skipIf(skip)('a capped list', () => {
    it('keeps the newest entries first, within the cap, pushed from either instance', async () => {
      // Awaiting each push fixes the order. With a cap of 5, seven pushes leave e7 to e3, and e1
      // and e2 fall out.
      for (let i = 1; i <= 7; i++) await (i % 2 ? a : b).push('list', `e${i}`, { cap: 5, ttlMs: 60_000 })
      expect(await b.list('list')).toEqual(['e7', 'e6', 'e5', 'e4', 'e3'])
      expect(await a.list('none')).toEqual([])
    })

    it('is gone a while after its last push, and each push starts that while again', async () => {
      const shape = { cap: 10, ttlMs: 1000 }
      await a.push('lapsing', 'x', shape)
      await sleep(600)
      await b.push('lapsing', 'y', shape)
      // past the first push's while, within the second's
      await sleep(600)
      // The list expires as a whole: x came at 0 ms and y at 600, so at about 1200 x is past its
      // own 1000 ms but lives on until 1600 with y.
      expect(await a.list('lapsing')).toEqual(['y', 'x'])
      await sleep(1100)
      expect(await a.list('lapsing')).toEqual([])
    })

    it('hands out copies: changing what was read changes nothing stored', async () => {
      await a.push('copies', 'kept', { cap: 3, ttlMs: 60_000 })
      const read = await a.list('copies')
      read.push('added')
      expect(await b.list('copies')).toEqual(['kept'])
    })
  })

  describe.skipIf(skip)('publish and subscribe', () => {
    it('brings every message to the handlers on both instances, in the order published, as copies', async () => {
      const onA = collector<{ n: number; text: string }>()
      const onB = collector<{ n: number; text: string }>()
      const offA = await a.subscribe('member:1', onA.handler)
      const offB = await b.subscribe('member:1', onB.handler)
      const sent = Array.from({ length: 60 }, (_, n) => ({ n, text: `消息 ${n}` }))
      // Multiples of three go out through b and the rest through a: 20 and 40 messages.
      for (const m of sent) await (m.n % 3 ? a : b).publish('member:1', m)
      // The order holds per publisher; here each instance's share must keep its own order.
      for (const c of [onA, onB]) {
        const got = await c.until(60)
        // Sorted by number, the messages must equal what was sent, so none is missing, doubled or
        // altered.
        expect([...got].sort((x, y) => x.n - y.n)).toEqual(sent)
        for (const from of [a, b]) {
          // Picks out one publisher's messages as they arrived; how the two publishers interleave
          // is left open.
          const mine = got.filter((m) => (m.n % 3 ? a : b) === from).map((m) => m.n)
          expect(mine).toEqual([...mine].sort((x, y) => x - y))
        }
      }
      // In memory the handler could be given the very object that was published, and a change to
      // it would then reach the sender.
      expect(onA.got[0]).not.toBe(sent[0])
      await offA()
      await offB()
    })

    it('hears a message published right after the subscription resolved, on the other instance', async () => {
      // A message lost to a subscription that is not yet in force might show only now and then,
      // hence ten rounds, each on a new channel.
      for (let round = 0; round < 10; round++) {
        const c = collector<number>()
        const off = await a.subscribe(`fresh:${round}`, c.handler)
        await b.publish(`fresh:${round}`, round)
        expect(await c.until(1)).toEqual([round])
        await off()
      }
    })

    it('stops a handler once it unsubscribes, and keeps the others of the channel', async () => {
      const kept = collector<string>()
      const gone = collector<string>()
      const offKept = await a.subscribe('shared', kept.handler)
      const offGone = await a.subscribe('shared', gone.handler)
      await b.publish('shared', 'one')
      await kept.until(1)
      // Both must have the first message before one leaves, or it could miss it by unsubscribing
      // too early.
      await gone.until(1)
      await offGone()
      await offGone() // a second call is harmless
      await b.publish('shared', 'two')
      await kept.until(2)
      // A message that should not come cannot be awaited, so a stray one gets 100 ms to show up.
      await sleep(100)
      expect(kept.got).toEqual(['one', 'two'])
      expect(gone.got).toEqual(['one'])
      await offKept()
      await b.publish('shared', 'three')
      await sleep(100)
      expect(kept.got).toEqual(['one', 'two'])
    })

    it('joins a channel again after its last handler left', async () => {
      const first = collector<number>()
      // Subscribes and unsubscribes at once, which leaves the channel without handlers before the
      // second one joins.
      await (await a.subscribe('again', first.handler))()
      const second = collector<number>()
      const off = await a.subscribe('again', second.handler)
      await b.publish('again', 7)
      expect(await second.until(1)).toEqual([7])
      expect(first.got).toEqual([])
      await off()
    })

    it('keeps channels apart, and a handler that throws does not keep a message from the others', async () => {
      const other = collector<number>()
      const good = collector<number>()
      // The failing handler is subscribed first, so one that stopped the delivery would keep the
      // message from the good handler after it.
      const offs = [
        await a.subscribe('ch:x', () => {
          throw new Error('handler fault')
        }),
        await a.subscribe('ch:x', good.handler),
        await a.subscribe('ch:y', other.handler),
      ]
      const quiet = console.error
      // Silences the console while a handler throws on purpose; the finally block puts it back for
      // later tests.
      console.error = () => {}
      try {
        await b.publish('ch:x', 1)
        expect(await good.until(1)).toEqual([1])
      } finally {
        console.error = quiet
      }
      await sleep(50)
      expect(other.got).toEqual([])
      for (const off of offs) await off()
    })

    it('refuses what JSON cannot carry', async () => {
      // JSON.stringify returns undefined for both values instead of throwing, so publish has to
      // raise the error itself, as a rejected promise.
      await expect(a.publish('ch', undefined)).rejects.toThrow(TypeError)
      await expect(a.publish('ch', () => 1)).rejects.toThrow(TypeError)
    })
  })
})

describe.skipIf(!redisUrl)('shared state in redis, apart and at start', () => {
  it('keeps two prefixes apart: keys, lists and channels', async () => {
    const [x, y] = [await openOnRedis(redisUrl!, testPrefix()), await openOnRedis(redisUrl!, testPrefix())]
    try {
      await x.hit('k', 60_000)
      // The same key was just hit under the other prefix, so a shared counter would give 2.
      expect((await y.hit('k', 60_000)).count).toBe(1)
      await x.push('l', 'x', { cap: 2, ttlMs: 60_000 })
      expect(await y.list('l')).toEqual([])
      const heard = collector<number>()
      const off = await y.subscribe('c', heard.handler)
      await x.publish('c', 1)
      await sleep(100)
      expect(heard.got).toEqual([])
      await off()
    } finally {
      await x.close()
      await y.close()
    }
  })

  it('refuses to start on a wrong password, without saying the password', async () => {
    const wrong = new URL(redisUrl!)
    wrong.password = 'not-the-password-1234'
    // Turns the outcome into a value, null if the connection opened, so that several checks can be
    // made on one error. A null fails the first of them.
    const err = await openOnRedis(wrong.toString(), testPrefix()).then(
      () => null,
      (e: Error) => e,
    )
    expect(err?.message).toMatch(/^Redis at 127\.0\.0\.1:\d+ did not answer/)
    expect(err?.message).not.toContain('not-the-password-1234')
    expect(err?.message).not.toContain(new URL(redisUrl!).password)
  })
})
