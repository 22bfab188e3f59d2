/*
 * Checks that paid videos can be watched only by those entitled to them, and that buying one
 * charges the right amount once. The first block looks at lists, histories, files on disk and the
 * purchase check, which hands a buyer or uploader a temporary address. The second follows a
 * purchase from videoOrder, whose msg is the order number, through videoPayment to the cashier or
 * the balance, and back to the purchase check. The tests share one seeded community fixture and
 * their purchases persist in it, so they pick a video the member hasn't bought rather than a fixed
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mp4DurationMs } from '../src/media/store.ts'
import { setClock, resetClock } from '../src/sandbox/clock.ts'
import { GRANT_TTL_MS } from '../src/routes/video.ts'
import { communityFixture, type CommunityFixture } from './communityFixture.ts'
import { all } from './helpers.ts'

let f: CommunityFixture
beforeAll(async () => {
  f = await communityFixture()
})
afterAll(() => f.sb.close())

/**
 * Prices are in cents. file_area selects the root folder and file_name is the path below it:
 * 'public' means files, and the private ones lie under private.
 */
interface VideoRow {
  id: number
  price_cents: number
  file_area: string
  file_name: string
  uploader_id: number
}
/**
 * Ordering by id makes the first element predictable for the tests that take it.
 */
const paidVideos = async () => (await all(f.sb.db, 'SELECT * FROM videos WHERE paid = 1 AND status = 1 ORDER BY id')) as VideoRow[]
/**
 * Finds a paid video that the member neither uploaded nor paid for. An order that is still open
 * doesn't count as bought. Running out throws, so a test stops with a clear reason instead of
 * failing later on an undefined video.
 */
const unbought = async (userId: number) => {
  for (const v of await paidVideos()) {
    if (v.uploader_id !== userId && !(await f.row(`SELECT 1 AS x FROM video_orders WHERE video_id = ? AND user_id = ? AND state = 'paid'`, v.id, userId))) return v
  }
  throw new Error('no paid video left to buy')
}
/**
 * Gives the shortest decimal text without padding: 990 becomes '9.9' and 1200 becomes '12'.
 */
const yuan = (cents: number) => String(cents / 100)

/**
 * Collects the feed page by page until one has fewer than 10 rows: 25 videos take pages of 10, 10
 * and 5. The page cap keeps the loop finite if the feed doesn't run out.
 */
async function allFeedRows() {
  const rows: { videoId: number; collection: number; videoPath: string }[] = []
  for (let page = 1; page < 10; page++) {
    const out = await f.sb.call('video.VideoList', { PageNum: page, type: 0, label: '', name: '' })
    rows.push(...out.data.rows)
    if (out.data.rows.length < 10) break
  }
  return rows
}

describe('paid content stays paid', () => {
  it('lists and histories never carry a paid video address, and paid files sit outside the served folder', async () => {
    const rows = await allFeedRows()
    // The minimum counts keep the loops below from passing simply because there was nothing to
    // check.
    expect(rows.length).toBeGreaterThanOrEqual(25)
    const paid = rows.filter((r) => r.collection === 1)
    expect(paid.length).toBeGreaterThan(5)
    for (const r of paid) expect(r.videoPath).toBe('')
    for (const r of rows.filter((x) => x.collection === 0)) expect((await f.get(r.videoPath)).statusCode).toBe(200)
    // Free videos seek too.
    const seek = await f.get(rows.find((x) => x.collection === 0)!.videoPath, { range: 'bytes=10-19' })
    // Range ends are inclusive, so 10-19 is 10 bytes.
    expect(seek.statusCode).toBe(206)
    expect(seek.rawPayload).toHaveLength(10)

    const history = await f.sb.call('video.videoViewsList', { appUserid: f.viewer.id, type: '', PageNum: 1 }, f.viewer.token)
    // The history has to contain a paid row, or the empty path below would prove nothing.
    const boughtRow = history.data.rows.find((r: { collection: number }) => r.collection === 1)
    expect(boughtRow).toBeTruthy()
    expect(boughtRow.videoPath).toBe('')

    for (const v of await paidVideos()) {
      expect(v.file_area).toBe('private')
      expect(existsSync(join(f.sb.dataDir, 'files', v.file_name))).toBe(false)
      // The row's own file name is tried under the public prefix first. The guesses after it may
      // be answered with some page, so they are judged by content: an MP4 carries 'ftyp' at bytes
      // 4 to 7.
      expect((await f.get(`/files/${v.file_name}`)).statusCode).toBe(404)
      // Whatever answers other guesses (the app's screens), it is not the video.
      for (const guess of [`/private/${v.file_name}`, `/${v.file_name}`]) expect((await f.get(guess)).rawPayload.subarray(4, 8).toString('latin1')).not.toBe('ftyp')
    }
  })

  // Takes in free and paid videos of whatever status. The rows hold just the columns named in the
  // query, so price and uploader are not available from them.
  const seededVideos = () => all<VideoRow & { paid: number; duration_ms: number }>(f.sb.db, 'SELECT id, paid, file_area, file_name, duration_ms FROM videos ORDER BY id')
  const pathOf = (v: VideoRow) => join(f.sb.dataDir, v.file_area === 'public' ? 'files' : 'private', v.file_name)
  // Compares files by content, so a copy under another name is still found.
  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

  it('every seeded video plays a clip of its own, 15 to 60 seconds long', async () => {
    const videos = await seededVideos()
    expect(videos.length).toBeGreaterThanOrEqual(28)
    for (const v of videos) {
      const ms = mp4DurationMs(pathOf(v))
      // The length is read from the file itself and must agree with the database column. The
      // second argument names the file when a check fails.
      expect(ms, v.file_name).toBe(v.duration_ms)
      expect(ms!).toBeGreaterThanOrEqual(15_000)
      expect(ms!).toBeLessThanOrEqual(60_000)
      // A seek lands on a key frame only when the file says which frames are key frames; without
      // the table a player takes every frame for one and shows nothing until the next real one.
      const data = readFileSync(pathOf(v))
      // Finds the type field of the key frame table. Counting from there, 4 bytes of type and 4 of
      // version and flags come first, then the entry count at +8 and the 4-byte entries from +12;
      // with 10 entries the last one is at +48.
      const stss = data.indexOf('stss', 0, 'latin1')
      expect(stss, v.file_name).toBeGreaterThan(0)
      const keys = Array.from({ length: data.readUInt32BE(stss + 8) }, (_, i) => data.readUInt32BE(stss + 12 + i * 4))
      // Frame numbers in this table start at 1, so the clip has to open on a key frame.
      expect(keys[0]).toBe(1)
      // Together these bounds ask for a key frame at least every 3 seconds on average, but fewer
      // than one per second. A clip of 15,000 ms needs 5 to 14 of them.
      expect(keys.length).toBeGreaterThanOrEqual(Math.floor(ms! / 3000))
      expect(keys.length).toBeLessThan(ms! / 1000)
    }
    // Two videos sharing a clip would collapse into one digest and make the set smaller than the
    // list.
    expect(new Set(videos.map((v) => digest(pathOf(v)))).size).toBe(videos.length)
  })

  it('no paid clip\'s bytes are among the files served to anyone', async () => {
    // Everything below /files/ is served without a sign-in.
    const served = new Set(
      readdirSync(join(f.sb.dataDir, 'files'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => digest(join(e.parentPath, e.name))),
    )
    // The set above covers all subfolders of files. Directories are filtered out there because
    // they have no bytes to read.
    const paid = (await seededVideos()).filter((v) => v.paid === 1)
    expect(paid.length).toBeGreaterThanOrEqual(12)
    for (const v of paid) expect(served.has(digest(pathOf(v))), v.file_name).toBe(false)
  })

  it('the purchase check answers 0 to a member who has not bought, and to no one without a token', async () => {
    const v = await unbought(f.stranger.id)
    // data is the number 0 for someone without access; with access it is an object holding
    // videoPath.
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: f.stranger.id, videoId: v.id }, f.stranger.token)).data).toBe(0)
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: f.stranger.id, videoId: v.id })).code).toBe(301)
    // Naming the buyer does not borrow their purchase.
    const boughtId = (await f.row<{ video_id: number }>(`SELECT video_id FROM video_orders WHERE user_id = ? AND state = 'paid'`, f.viewer.id)).video_id
    // An appUserid that differs from the token's owner is rejected outright, before the question
    // of a purchase matters. Asking under their own id, the stranger gets the ordinary 0.
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: f.viewer.id, videoId: boughtId }, f.stranger.token)).code).toBe(403)
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: f.stranger.id, videoId: boughtId }, f.stranger.token)).data).toBe(0)
  })

  it('a buyer gets a short-lived address that plays with ranges, and it stops working when it runs out', async () => {
    const boughtId = (await f.row<{ video_id: number }>(`SELECT video_id FROM video_orders WHERE user_id = ? AND state = 'paid'`, f.viewer.id)).video_id
    const out = await f.sb.call('video.CheckPaysVideo', { appUserid: f.viewer.id, videoId: boughtId }, f.viewer.token)
    expect(out.code).toBe(0)
    const address: string = out.data.videoPath
    // The last path segment is a token of at least 20 URL-friendly characters. The check after the
    // next line makes sure the file's own name doesn't show in it.
    expect(address).toMatch(/\/vantrel\/media\/video\/[A-Za-z0-9_-]{20,}$/)
    const file = (await f.row<{ file_name: string }>('SELECT file_name FROM videos WHERE id = ?', boughtId)).file_name
    expect(address).not.toContain(file.split('/').pop()!.replace('.mp4', ''))

    const whole = await f.get(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.equals(readFileSync(join(f.sb.dataDir, 'private', file)))).toBe(true)
    const size = whole.rawPayload.length
    const part = await f.get(address, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    // The header's end is inclusive while subarray's is not, so 100-199 corresponds to
    // subarray(100, 200), 100 bytes.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    // A range without a start means the last bytes, here the final 10.
    const tail = await f.get(address, { range: 'bytes=-10' })
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true)
    // Offsets run from 0 to size - 1, so starting at size leaves nothing to send and gives 416.
    expect((await f.get(address, { range: `bytes=${size}-` })).statusCode).toBe(416)

    // Read after the address was handed out, so this time plus the lifetime plus one second is
    // past its expiry. The service's clock is moved instead of waiting.
    const issued = Date.now()
    setClock(() => issued + GRANT_TTL_MS + 1000)
    try {
      expect((await f.get(address)).statusCode).toBe(404)
    } finally {
      // Has to run even when the check fails, or later tests would keep the shifted clock.
      resetClock()
    }
    expect((await f.get('/vantrel/media/video/not-a-real-grant-token-at-all')).statusCode).toBe(404)
  })

  it('the uploader watches their own paid video without buying it', async () => {
    // Signs in as whoever uploaded the first paid video. The uploader gets a working address
    // straight away, and an attempt to order the video is refused.
    const v = (await paidVideos())[0]
    const uploader = { id: v.uploader_id, token: await (await import('./helpers.ts')).signIn(f.sb.db, v.uploader_id) }
    const out = await f.sb.call('video.CheckPaysVideo', { appUserid: uploader.id, videoId: v.id }, uploader.token)
    expect((await f.get(out.data.videoPath)).statusCode).toBe(200)
    expect((await f.sb.call('video.videoOrder', { appUserid: uploader.id, videoId: v.id, describes: yuan(v.price_cents) }, uploader.token)).code).not.toBe(0)
  })
})

describe('buying a video', () => {
  it('takes only the service price, keeps one open order, and refuses free videos', async () => {
    const m = await f.newMember()
    const v = await unbought(m.id)
    // Tries a token amount, one cent too little, one yuan too much, a negative amount and text
    // that isn't a number.
    for (const wrong of ['0.01', yuan(v.price_cents - 1), yuan(v.price_cents + 100), '-5', 'abc']) {
      const out = await f.sb.call('video.videoOrder', { appUserid: m.id, videoId: v.id, describes: wrong }, m.token)
      expect(out.code, wrong).not.toBe(0)
    }
    const first = await f.sb.call('video.videoOrder', { appUserid: m.id, videoId: v.id, describes: yuan(v.price_cents) }, m.token)
    // The same price as a number instead of text. It must return the order already open,
    // recognised by the same order number in msg.
    const again = await f.sb.call('video.videoOrder', { appUserid: m.id, videoId: v.id, describes: v.price_cents / 100 }, m.token)
    expect(first.code).toBe(0)
    expect(again.msg).toBe(first.msg)
    // Counting the member's orders also shows that the refused prices left no row behind.
    expect((await f.row<{ n: number }>('SELECT COUNT(*) AS n FROM video_orders WHERE user_id = ?', m.id)).n).toBe(1)

    const free = await f.row<{ id: number }>('SELECT id FROM videos WHERE paid = 0 AND status = 1 LIMIT 1')
    expect((await f.sb.call('video.videoOrder', { appUserid: m.id, videoId: free.id, describes: '0' }, m.token)).code).not.toBe(0)
    // Another member cannot pay (or look at) this member's order.
    const other = await f.newMember()
    const theirs = await f.sb.call('video.videoPayment', { appUserId: other.id, orderNumber: first.msg, payType: 1, money: yuan(v.price_cents) }, other.token)
    expect(theirs.code).not.toBe(0)
  })

  it('WeChat Pay: the cashier confirms once, the video unlocks for the buyer only, and it is never paid twice', async () => {
    const buyer = await f.newMember('buyer')
    const v = await unbought(buyer.id)
    const order = await f.sb.call('video.videoOrder', { appUserid: buyer.id, videoId: v.id, describes: yuan(v.price_cents) }, buyer.token)
    // One cent short, so a correct order number doesn't excuse a wrong amount.
    const wrongMoney = await f.sb.call('video.videoPayment', { appUserId: buyer.id, orderNumber: order.msg, payType: 1, money: yuan(v.price_cents - 1) }, buyer.token)
    expect(wrongMoney.code).not.toBe(0)
    const pay = await f.sb.call('video.videoPayment', { appUserId: buyer.id, orderNumber: order.msg, payType: 1, money: yuan(v.price_cents) }, buyer.token)
    expect(pay.code).toBe(0)
    expect(typeof pay.data).toBe('string')
    // Starts a second payment for the same order while the first is still pending. The two replies
    // differ in shape: payType 1 returns the cashier value as data itself, payType 2 puts it in
    // data.mapa.
    const ali = await f.sb.call('video.videoPayment', { appUserId: buyer.id, orderNumber: order.msg, payType: 2, money: yuan(v.price_cents) }, buyer.token)
    expect(ali.data.mapa).toEqual(expect.any(String))

    // Starting a payment unlocks nothing; access comes with the cashier's confirmation.
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: buyer.id, videoId: v.id }, buyer.token)).data).toBe(0)
    expect((await f.confirmAtCashier(pay.data)).result).toBe('success')
    // Replaying the confirmation and confirming the second pending payment change nothing.
    await f.confirmAtCashier(pay.data)
    expect((await f.confirmAtCashier(ali.data.mapa)).result).toBe('fail')
    // After a confirmation, its replay and the refused second payment, the order still has exactly
    // one paid payment.
    expect((await f.row<{ n: number }>(`SELECT COUNT(*) AS n FROM payments WHERE trade_id = ? AND state = 'paid'`, order.msg)).n).toBe(1)

    const access = await f.sb.call('video.CheckPaysVideo', { appUserid: buyer.id, videoId: v.id }, buyer.token)
    expect((await f.get(access.data.videoPath)).statusCode).toBe(200)
    expect((await f.sb.call('video.videoOrder', { appUserid: buyer.id, videoId: v.id, describes: yuan(v.price_cents) }, buyer.token)).code).not.toBe(0)
    const nobody = await f.newMember()
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: nobody.id, videoId: v.id }, nobody.token)).data).toBe(0)
  })

  it('the balance: pay password checked, balance debited once, a second payment refused', async () => {
    const v = await unbought(f.owner.id)
    // Queries the wallet on each call, so it can be compared before and after a payment.
    const balance = async () => (await f.row<{ balance_cents: number }>('SELECT balance_cents FROM wallets WHERE user_id = ?', f.owner.id)).balance_cents
    const before = await balance()
    const order = await f.sb.call('video.videoOrder', { appUserid: f.owner.id, videoId: v.id, describes: yuan(v.price_cents) }, f.owner.token)
    const bad = await f.sb.call('video.videoPayment', { appUserid: f.owner.id, orderNumber: order.msg, payType: 0, money: yuan(v.price_cents), payPwd: '000000' }, f.owner.token)
    expect(bad.code).not.toBe(0)
    expect(await balance()).toBe(before)
    const body = { appUserid: f.owner.id, orderNumber: order.msg, payType: 0, money: yuan(v.price_cents), payPwd: '246810' }
    // Both requests are sent without waiting for each other. Which one wins isn't fixed, so the
    // check counts successes; a double debit would show in the balance below.
    const results = await Promise.all([f.sb.call('video.videoPayment', body, f.owner.token), f.sb.call('video.videoPayment', body, f.owner.token)])
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balance()).toBe(before - v.price_cents)
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: f.owner.id, videoId: v.id }, f.owner.token)).data).not.toBe(0)
  })

  it('a balance too small is refused and nothing is taken', async () => {
    const m = await f.newMember()
    // With a password set and later given correctly, the refusal can't come from the password
    // check.
    await f.sb.call('main.AddPayPassword', { appUserid: m.id, payPwd: '135790' }, m.token)
    const v = await unbought(m.id)
    const order = await f.sb.call('video.videoOrder', { appUserid: m.id, videoId: v.id, describes: yuan(v.price_cents) }, m.token)
    const out = await f.sb.call('video.videoPayment', { appUserid: m.id, orderNumber: order.msg, payType: 0, money: yuan(v.price_cents), payPwd: '135790' }, m.token)
    expect(out.code).not.toBe(0)
    expect((await f.sb.call('video.CheckPaysVideo', { appUserid: m.id, videoId: v.id }, m.token)).data).toBe(0)
  })
})
