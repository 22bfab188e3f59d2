/*
 * Walks through whole member journeys on phone pages and uses direct API calls beside them, either
 * to choose a video or course to work with or to confirm what the server recorded. Each test opens
 * its own phone and signs in first, since purchases, uploads and enrolments belong to a member.
 * The tests write to the sandbox they share, so titles carry a changing number and the paid video
 * is chosen by its still being locked.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngOf, route, screen, signIn, type Phone, type SignInRecord, phonesForFile, toast } from './support'

// The community and training on a fresh sandbox: a free video plays, a paid one is bought at the
// cashier and plays for its buyer only, a clip with a cropped cover goes up with its progress
// shown, a post with bold text is approved in the console and read, and a course is enrolled in
// with the deposit and followed in my training.

const DEMO_PASSWORD = 'Lumetta2026'
const MEMBER = '13900000001'
const OWNER = '13900000002'
const DIRECTOR = '13900000004'
/**
 * Sent as the X-Operator-Key header when a post is approved, so it must equal the key the sandbox
 * accepts.
 */
const OPERATOR_KEY = process.env.SANDBOX_OPERATOR_KEY || 'lumetta-operator'

/**
 * The fields are used by content, not by name: updateDatetime holds the title shown on the card,
 * comments holds the price, and collection is 0 for a free video and 1 for a paid one. An empty
 * videoPath marks a paid video that has not been unlocked.
 */
interface Video {
  videoId: number
  updateDatetime: string
  videoPath: string
  collection: number
  comments: string
}

const open = phonesForFile()

const top = (page: Page) => screen(page)
/**
 * Located from the page rather than inside the current screen, as are the cropper, the waiver and
 * the enrolment form further down.
 */
const sheet = (page: Page) => page.locator('.lm-paysheet')

/**
 * Returns the reply as parsed, without checking the HTTP status or code, and T is only the
 * caller's assumption. A refused call therefore shows up later, when its data is used. Without a
 * sign-in record no Authorization header is sent.
 */
async function call<T>(p: Phone, path: string, data: object, who?: SignInRecord): Promise<{ code: number; msg: string; data: T }> {
  const res = await p.context.request.post(`/vantrel/api/${path}`, { data, headers: who ? { Authorization: `Bearer ${who.appToken}` } : {} })
  return res.json()
}

async function feedVideos(p: Phone): Promise<Video[]> {
  const all: Video[] = []
  // Reads a fixed three pages, so a video further down the feed is not found. No sign-in record is
  // passed on.
  for (let PageNum = 1; PageNum <= 3; PageNum++) {
    const r = await call<{ rows: Video[] }>(p, 'Video/VideoList', { PageNum, type: 0, label: '', name: '' })
    all.push(...r.data.rows)
  }
  return all
}

/** Taps a card on the exchange tab and waits for the details screen. */
async function openDetails(page: Page, title: string) {
  await page.goto('/#/pages/index/exchange')
  const search = top(page).getByPlaceholder('搜索')
  await search.fill(title)
  // The text filter matches any card that contains the title, and the first one wins, so the title
  // should be distinctive.
  const card = top(page).locator('[data-video-card]', { hasText: title }).first()
  await card.tap()
  await page.waitForURL(/videoDetails/)
  // The address changes before the details are necessarily drawn, so the title element is awaited
  // as well.
  await top(page).locator('.lm-vdetail__title').waitFor()
}

/** Plays the clip from "立即观看" and waits until its time has moved on. */
async function watch(page: Page) {
  await top(page).getByRole('button', { name: '立即观看' }).tap()
  const video = top(page).locator('video')
  // A clock past half a second shows that the clip is really playing, which a visible player alone
  // would not.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.5)
  expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
}

/** A made-up identity-card number with a correct check digit. */
function idCard(body17: string): string {
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For 11010119900307123 the sum is 174, 174 % 11 is 9, and position 9 of the string
  // is 3. A remainder of 2 gives X. The body must have exactly 17 digits, or the weights no longer
  // line up.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = body17.split('').reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body17 + '10X98765432'[sum % 11]
}

describe('community videos', () => {
  it('a free video plays inline, its time advances, it seeks, and leaving reports the last second', async () => {
    const p = await open()
    const { page } = p
    await signIn(page, MEMBER, DEMO_PASSWORD)
    const free = (await feedVideos(p)).find((v) => Number(v.collection) === 0)!
    await openDetails(page, free.updateDatetime)
    expect(await top(page).locator('.lm-vdetail__price').textContent()).toBe('免费')
    const video = top(page).locator('video')
    // The attribute normally carries no value, so its presence is tested against null and not for
    // truthiness.
    expect(await video.getAttribute('playsinline')).not.toBeNull()
    await watch(page)
    // the demo clips are long enough to seek in
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThanOrEqual(15)
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 12))
    // Strictly more than 12 means that playback went on after the seek, not just that the position
    // was set.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(12)
    // The report is sent on leaving the screen, so the wait has to be armed before going back or
    // the request could be missed.
    const [report] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/addvideoViews')), page.goBack()])
    const body = report.postDataJSON() as { videoId: number; describes: number }
    expect(body.videoId).toBe(free.videoId)
    // A report of 12, the position sought to, would fail: the seconds played after the seek have
    // to be included.
    expect(body.describes).toBeGreaterThanOrEqual(13)
  })

  it('a paid video is bought at the cashier and plays at once; another member still cannot watch it', async () => {
    const buyer = await open()
    const who = await signIn(buyer.page, MEMBER, DEMO_PASSWORD)
    const videos = await feedVideos(buyer)
    // Skips paid videos that already come with a path, so the pay button and the missing player
    // can be checked first.
    const paid = videos.find((v) => Number(v.collection) === 1 && !v.videoPath)!
    expect(paid).toBeTruthy()
    const page = buyer.page
    await openDetails(page, paid.updateDatetime)
    expect(await top(page).locator('.lm-vdetail__price').textContent()).toBe(`￥${paid.comments}`)
    expect(await top(page).locator('video').count()).toBe(0)

    await top(page).getByRole('button', { name: '付费观看' }).tap()
    await sheet(page).getByText('微信支付', { exact: true }).tap()
    // The cashier opens in a new window. Waiting for the popup starts together with the tap, so
    // the event cannot slip by in between.
    const [cashier] = await Promise.all([page.waitForEvent('popup'), sheet(page).getByRole('button', { name: '立即支付' }).tap()])
    await cashier.locator('#confirm').waitFor()
    // Either form of the yuan sign is stripped and both sides are compared as numbers, so "￥6.60"
    // equals a price of "6.6".
    expect(Number((await cashier.locator('#amount').textContent())!.replace(/[￥¥]/, ''))).toBe(Number(paid.comments))
    await cashier.locator('#confirm').click()
    await toast(page, '支付成功').waitFor()
    // The phone page is not reloaded after paying; the button has to change from paying to
    // watching by itself.
    await top(page).getByRole('button', { name: '立即观看' }).waitFor({ timeout: 10000 })
    await watch(page)
    // Asks the server too, so access does not rest on the button alone. The same call returns 0
    // for the member who has not paid, further down.
    const check = await call<unknown>(buyer, 'Video/CheckPaysVideo', { appUserid: who.appUserid, videoId: paid.videoId }, who)
    expect(check.data).not.toBe(0)

    // A second phone with its own sign-in, so the purchase is tested against the member and not
    // just against the video.
    const other = await open()
    const owner = await signIn(other.page, OWNER, DEMO_PASSWORD)
    await openDetails(other.page, paid.updateDatetime)
    await top(other.page).getByRole('button', { name: '付费观看' }).waitFor()
    expect(await top(other.page).locator('video').count()).toBe(0)
    const refused = await call<unknown>(other, 'Video/CheckPaysVideo', { appUserid: owner.appUserid, videoId: paid.videoId }, owner)
    expect(refused.data).toBe(0)
  })
})

describe('uploads', () => {
  it('a small clip goes up with its progress in per cent, the cover is cropped to 16:9, and the upload waits for review', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, MEMBER, DEMO_PASSWORD)
    const free = (await feedVideos(p)).find((v) => Number(v.collection) === 0)!
    // A clip the sandbox already serves is reused as the upload, so the file is a real video that
    // the form can show afterwards.
    const clip = Buffer.from(await (await p.context.request.get(free.videoPath)).body())

    await page.goto('/#/pages/index/exchange')
    await top(page).locator('.lm-exchange__fab').tap()
    await page.waitForURL(/uploadVideo/)
    const form = top(page)
    const title = `我的剪发视频${Date.now() % 100000}`
    await form.getByPlaceholder('填写合适的标题会让更多人喜欢').fill(title)
    await form.getByPlaceholder('请输入视频的介绍').fill('一段小练习')

    // a slow line, so the progress can be seen moving
    const cdp = await p.context.newCDPSession(page)
    // Throughput is in bytes per second, so a quarter of the size makes the upload take about four
    // seconds: 2,000,000 bytes go at 500,000 a second. The floor of 20,000 keeps tiny clips from
    // crawling: 40,000 bytes take two seconds instead of four. A value of -1 means no limit. This
    // must be set before the file is chosen.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: Math.max(20_000, clip.length / 4) })
    const [clipChooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-pick-clip]').tap()])
    await clipChooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip })
    const progress = form.locator('[data-clip-progress] .lm-upprog__pct')
    await progress.waitFor()
    await expect.poll(async () => Number((await progress.textContent())!.replace('%', '')), { timeout: 10000 }).toBeGreaterThan(0)
    await form.locator('video').waitFor({ timeout: 20000 })
    // The limit is lifted before the cover is chosen, so the cover upload is not slowed and its
    // shorter timeout is enough.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    const [coverChooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-pick-cover]').tap()])
    // The source is square, so a 16:9 cover can only come from cropping: the full width of 800
    // would leave a height of 450.
    await coverChooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pngOf(800, 800) })
    const cropper = page.locator('.lm-cropper')
    await cropper.locator('.cropper-crop-box').waitFor()
    expect(await form.locator('video').count()).toBe(0)
    await cropper.getByRole('button', { name: '确定' }).tap()
    const cover = form.locator('.lm-upform__cover')
    await cover.waitFor({ timeout: 10000 })
    // An image still loading yields 0, which keeps the poll going. Two decimals of precision allow
    // a difference below 0.005 from 1.778, enough for rounding to whole pixels.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth / img.naturalHeight : 0))).toBeCloseTo(16 / 9, 2)

    await form.getByPlaceholder('请输入收费价格').fill('6.6')
    await form.getByRole('button', { name: '确认上传' }).tap()
    await page.waitForURL(/pages\/index\/exchange/)
    // Only the first page of the member's uploads is read, so the new one has to be listed there.
    // Its status 0 is the state the card shows as waiting for review.
    const mine = await call<{ rows: Array<{ updateDatetime: string; status: number }> }>(p, 'Video/VideoListUser', { appUserid: String(who.appUserid), PageNum: 1 }, who)
    expect(mine.data.rows.find((r) => r.updateDatetime === title)?.status).toBe(0)
    await page.goto('/#/pages/mainSub/myUpload')
    await expect.poll(() => top(page).locator('[data-upload-card]', { hasText: title }).locator('.lm-upload-card__review').textContent()).toBe('待审核')
  })

  it('a post with bold text is approved in the console and read with the bold kept', async () => {
    const p = await open()
    const { page } = p
    const who = await signIn(page, MEMBER, DEMO_PASSWORD)
    await page.goto('/#/pages/index/exchange')
    await top(page).getByText('美业专栏', { exact: true }).tap()
    await top(page).locator('.lm-exchange__fab').tap()
    await page.waitForURL(/uploadIndustry/)
    const form = top(page)
    const title = `门店心得${Date.now() % 100000}`
    await form.getByPlaceholder('填写合适的标题会让更多人喜欢').fill(title)
    await form.getByPlaceholder('请输入美业专栏的介绍').fill('三年开店的体会')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-pick-cover]').tap()])
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pngOf(320, 180) })
    await form.locator('.lm-upform__cover').waitFor()

    await form.locator('.ql-editor').tap()
    await page.keyboard.type('开店先  ')
    // Bold is switched on between the two pieces of typing, so it applies to what is typed next
    // and leaves the first words plain. The stored markup is checked for exactly the second piece
    // inside the strong tags.
    await form.getByRole('button', { name: '加粗' }).tap()
    await page.keyboard.type('选好位置')
    await form.getByRole('button', { name: '确认上传' }).tap()
    await page.waitForURL(/pages\/index\/exchange/)

    const mine = await call<{ rows: Array<{ storeId: number; applicant: string; businessScope: string }> }>(p, 'Video/storeListUser', { appUserid: String(who.appUserid), PageNum: 1 }, who)
    // The upload form does not hand back an id, so the post is found by its title, and its storeId
    // is then used for both the approval and the reading address.
    const post = mine.data.rows.find((r) => r.applicant === title)!
    expect(post.businessScope).toContain('<strong>选好位置</strong>')
    // Approval goes through the console's API with the operator key instead of the member's token.
    // It comes before the post is opened for reading.
    const review = await p.context.request.post(`/sandbox/console/api/reviews/post/${post.storeId}`, { data: { decision: 'approve' }, headers: { 'X-Operator-Key': OPERATOR_KEY } })
    expect(review.ok()).toBe(true)

    await page.goto(`/#/pages/indexSub/richText?countText=10&storeId=${post.storeId}`)
    const bold = top(page).locator('.lm-rich strong')
    await bold.waitFor()
    expect(await bold.textContent()).toBe('选好位置')
    expect(await top(page).locator('.lm-rich').textContent()).toContain('开店先')
  })
})

describe('training', () => {
  it('enrols in a course paying the deposit and finds it in my training with the balance countdown', async () => {
    const p = await open()
    const { page } = p
    await signIn(page, DIRECTOR, DEMO_PASSWORD)
    // Four days ahead in milliseconds; courses that start sooner are passed over.
    const later = Date.now() + 4 * 24 * 3600_000
    const courses: Array<{ id: number; training_title: string; start_time: string; deposit: string }> = []
    const labels = await call<Array<{ dict_value: string }>>(p, 'upload/trainingLabel', {})
    // Takes the first page of courses under each label. A course listed under two labels would
    // appear twice, which does no harm because only the first match is used.
    for (const l of labels.data) courses.push(...(await call<{ rows: typeof courses }>(p, 'Video/appTrainList', { PageNum: 1, type: l.dict_value })).data.rows)
    // With slashes the start time is parsed in the local time zone, whereas a bare date with
    // dashes would be read as UTC.
    const course = courses.find((c) => new Date(c.start_time.replace(/-/g, '/')).getTime() > later)!
    expect(course).toBeTruthy()

    await page.goto('/#/pages/index/train')
    await top(page).locator('[data-course-card]').first().waitFor()
    // Only the part after "#" differs from the training tab, so the app already running changes
    // screen without loading a new document.
    await page.goto(`/#/pages/trainSub/signUp?id=${course.id}`)
    const screenEl = top(page)
    const deposit = screenEl.getByRole('button', { name: `预付定金¥${course.deposit}` })
    await deposit.tap()
    const agree = page.locator('.lm-waiver__agree')
    await agree.waitFor()
    // The countdown may have ticked once before the text is read, so 5 and 4 are both accepted.
    // The button is tapped only after the seconds are gone from its label.
    expect(await agree.textContent()).toMatch(/我同意\([45]S\)/)
    await expect.poll(() => agree.textContent(), { timeout: 8000 }).toBe('我同意')
    await agree.tap()
    const enrol = page.locator('.lm-enrol')
    await enrol.getByPlaceholder('请输入您的姓名').fill('演示董事')
    await enrol.getByPlaceholder('请输入您的手机号').fill(DIRECTOR)
    // The number needs a valid check digit, so it is computed from a made-up body instead of being
    // typed in whole.
    await enrol.getByPlaceholder('请输入您的身份证号').fill(idCard('11010119900307123'))
    await enrol.getByRole('button', { name: '提交' }).tap()
    await sheet(page).getByText('微信支付', { exact: true }).tap()
    const [cashier] = await Promise.all([page.waitForEvent('popup'), sheet(page).getByRole('button', { name: '立即支付' }).tap()])
    await cashier.locator('#confirm').waitFor()
    expect(Number((await cashier.locator('#amount').textContent())!.replace(/[￥¥]/, ''))).toBe(Number(course.deposit))
    await cashier.locator('#confirm').click()
    await toast(page, '支付成功').waitFor()
    await page.waitForURL(/meTraining/)
    expect(route(page)).toBe('/pages/mainSub/meTraining')

    const row = top(page).locator('[data-training-row]', { hasText: course.training_title })
    await row.waitFor()
    expect(await row.locator('.lm-course__btn').textContent()).toBe('付余款')
    const clock = row.locator('.lm-metrain__clock')
    const first = await clock.textContent()
    // Hours may have more than two digits because the clock does not roll over into days: five
    // days left would read 120:00:00.
    expect(first).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
    // A different reading within three seconds shows that the clock is running and not just
    // printed once.
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first)
    expect(await row.locator('.lm-metrain__deadline').textContent()).toMatch(/^余款截止：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})
