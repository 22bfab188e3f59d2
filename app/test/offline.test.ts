/*
 * Takes the request layer through a lost, returning and slow network and checks what is sent, what
 * waits and what the member sees. The network is lost in two ways: goOffline changes the browser's
 * flag and fires its event, while flakyLine leaves the browser reporting online and makes the
 * transport throw. Each test calls freshApp first and only then swaps the transport or registers
 * replies. Reads that will wait are started without await, since their promise stays pending;
 * settle then lets queued work run before the record of calls and waitingCount are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { lookupEntry, type ApiKey } from '@lumetta/contract'
import { $api, OFFLINE_TEXT, resendWaiting, setTransport, waitingCount } from '@/api/request'
import { HttpFailure } from '@/platform/http'
import { network } from '@/platform/network'
import { usePagedList } from '@/composables/pagedList'
import { nav } from '@/nav'
import { store } from '@/store'
import type { ScreenDef } from '@/platform/navigator'
import { freshApp, mountShell, settle, topScreen } from './harness'
import { goOffline, goOnline, quietlyOnline } from './networkSwitch'

// A lost network: reads wait and come back by themselves, writes are refused at once, a slow line
// still times out, and the visible screen says what is going on.

const user = { appUserid: 12, appToken: 'tok-abc', appPassword: 'im-secret', appVip: 1 }
/**
 * One banner, so the probe screen further down reads "loaded 1". flakyLine returns this same body
 * for whatever was asked, so a test tells requests apart by path, not by reply.
 */
const carousel = { code: 0, msg: '', data: [{ bannerPath: '/b1.webp', type: 1, merchantId: 1 }] }

/** A transport that finds no network until `up` is set, counting what went out. */
function flakyLine() {
  // Returned to the test as a live object: the transport reads up on each call, so setting it
  // later changes the next attempt without installing a new transport.
  const line = { up: false, sent: [] as string[] }
  setTransport(async (url) => {
    // Recorded before the failure check, so sent counts attempts and not successes. The pattern
    // cuts everything through /vantrel/api and leaves a path such as /Home/HomeCarousel.
    line.sent.push(url.replace(/^.*\/vantrel\/api/, ''))
    // The kind decides what follows: 'network' makes a read wait, while the 'timeout' used in the
    // slow-line test rejects it at once.
    if (!line.up) throw new HttpFailure('network', 'Failed to fetch')
    return { status: 200, body: carousel }
  })
  return line
}

describe('reads without a network', () => {
  it('wait unsent while the browser is offline and go once when it is back', async () => {
    const { service } = await freshApp()
    service.on('index.HomeCarousel', carousel)
    goOffline()
    let got: unknown = null
    // Awaiting here would hang the test, because the promise settles only after goOnline; got
    // stays null until then.
    void $api('index.HomeCarousel').then((r) => (got = r))
    await settle()
    expect(service.calls).toHaveLength(0)
    expect(waitingCount()).toBe(1)

    goOnline()
    await settle()
    expect(got).toEqual(carousel)
    expect(service.callsTo('index.HomeCarousel')).toHaveLength(1)
    // A second online event finds nothing waiting, so the total stays at one call. A read left in
    // the queue after its reply would go out again here.
    goOnline()
    await settle()
    expect(service.calls).toHaveLength(1)
  })

  it('that failed at the network level wait, turn the state offline, and "重试" sends each once', async () => {
    const { toasts } = await freshApp()
    const line = flakyLine()
    const replies: unknown[] = []
    void $api('index.HomeCarousel').then((r) => replies.push(r))
    void $api('index.selectDicData').then((r) => replies.push(r))
    await settle()
    expect(line.sent).toEqual(['/Home/HomeCarousel', '/Home/selectDicData'])
    // No offline event was fired. The failed attempts alone turned the state, while
    // navigator.onLine still says true.
    expect(network.online()).toBe(false)
    expect(waitingCount()).toBe(2)

    // still no network: they go once more and wait again
    resendWaiting()
    await settle()
    expect(line.sent).toHaveLength(4)
    expect(waitingCount()).toBe(2)

    line.up = true
    // Two calls in a row stand for a double tap on "重试". Four attempts plus one for each of the
    // two reads makes 6; resending reads already under way would make 8.
    resendWaiting()
    resendWaiting()
    await settle()
    expect(line.sent).toHaveLength(6)
    expect(replies).toEqual([carousel, carousel])
    // The successful replies turn the state back, again without an event from the browser.
    expect(network.online()).toBe(true)
    expect(waitingCount()).toBe(0)
    expect(toasts).toEqual([])
  })

  it('while the browser thinks it is online, waiting reads are tried again every 10 s; offline they wait for its word', async () => {
    // The fake clock goes in before the app and the read are started, so the retry timer is
    // created on it and the test can step to the exact millisecond.
    vi.useFakeTimers()
    await freshApp()
    const line = flakyLine()
    void $api('index.HomeCarousel')
    // The first attempt goes out at 0 ms. At 9999 ms it is still the only one, and the next
    // millisecond completes the 10 s and brings the second.
    await vi.advanceTimersByTimeAsync(9999)
    expect(line.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(line.sent).toHaveLength(2)
    goOffline()
    // A minute would hold six more retries at 10 s each. None may go out while the browser says
    // offline, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(60000)
    expect(line.sent).toHaveLength(2)
    line.up = true
    goOnline()
    // Advancing by zero runs the pending promise work but no 10 s wait, which shows that the third
    // attempt comes from the online event and not from the timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(line.sent).toHaveLength(3)
    expect(waitingCount()).toBe(0)
  })

  it('a blocking loading shown for a read is taken away while it waits; other toasts are left alone', async () => {
    await freshApp()
    const { ui } = await import('@/platform/ui')
    // freshApp leaves these three mocked. The real ones are put back because the case depends on
    // what is actually showing; the spy on hideLoading then counts calls and still runs it.
    for (const fn of [ui.showLoading, ui.hideLoading, ui.toast]) vi.mocked(fn).mockRestore()
    const hide = vi.spyOn(ui, 'hideLoading')
    flakyLine()
    ui.showLoading('加载中')
    void $api('index.HomeCarousel')
    await settle()
    expect(hide).toHaveBeenCalledTimes(1)
    ui.toast('已保存')
    void $api('index.selectDicData')
    await settle()
    // Still one call: the second read also starts to wait, but a toast is showing instead of a
    // loading, and hiding it would take "已保存" away from the member.
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('a signed-in read is dropped, not sent, when the member signed out while it waited', async () => {
    const { service } = await freshApp({ user })
    goOffline()
    const pending = $api('main.Balance', { appUserid: 12 })
    // Checked without settle: the read is already in the queue when $api returns.
    expect(waitingCount()).toBe(1)
    store.commit('logout')
    goOnline()
    // The dropped read rejects instead of staying pending forever. No await stands between the
    // sign-out and this line, so the rejection has a handler by the time it arrives.
    await expect(pending).rejects.toMatchObject({ reason: 'cancelled' })
    expect(service.calls).toHaveLength(0)
  })
})

describe('writes without a network', () => {
  // what changes something on the service is never held back and sent later
  const writes: Array<[ApiKey, Record<string, unknown>]> = [
    ['login.apppasswordlogin', { appPhoneNumber: '13900000001', appPassword: 'x' }],
    ['login.register', { phone: '13900000001' }],
    ['main.addressAdd', { appUserid: 12 }],
    ['main.withdrawalBalance', { appUserid: 12 }],
    ['index.itemInformation', { appUserid: 12 }],
    ['index.wxPayCommodityApp', { appUserid: 12 }],
    ['index.addShoppingCart', { appUserid: 12 }],
    ['index.addSave', { appUserid: 12 }],
    ['order.addCommentSave', { appUserid: 12 }],
    ['video.insertVideo', { appUserid: 12 }],
    ['video.addvideoViews', { appUserid: 12 }],
    ['main.addIntegral', { appUserid: 12 }],
  ]

  it.each(writes)('%s is refused at once while offline, with the toast and nothing sent', async (key, body) => {
    // The contract's read flag has to be false for each of these keys, whatever the name suggests:
    // index.itemInformation sounds like a lookup but places an order.
    expect(lookupEntry(key).read).toBe(false)
    const { service, toasts } = await freshApp({ user })
    goOffline()
    // The casts give the mixed keys of the table one call signature; they change nothing at run
    // time.
    await expect($api(key as 'main.addressAdd', body as never)).rejects.toMatchObject({ reason: 'offline' })
    expect(service.calls).toHaveLength(0)
    expect(toasts).toEqual([OFFLINE_TEXT])
    expect(waitingCount()).toBe(0)
  })

  it('that fail at the network level are toasted and never sent again by themselves', async () => {
    const { toasts } = await freshApp({ user })
    const line = flakyLine()
    // The browser reports online here, so the write does go out once and fails on the line, yet
    // the caller gets the same 'offline' reason as for a write refused unsent.
    await expect($api('main.addressEdit', { appUserid: 12 } as never)).rejects.toMatchObject({ reason: 'offline' })
    expect(toasts).toEqual([OFFLINE_TEXT])
    line.up = true
    goOnline()
    resendWaiting()
    await settle()
    // The one entry is the failed first attempt. Neither the online event nor resendWaiting added
    // another, although the line was up by then.
    expect(line.sent).toEqual(['/address/addressEdit'])
  })
})

describe('a live but slow line', () => {
  // One read and one write, since a timeout treats both alike: the caller gets 'no-reply', nothing
  // is queued and the network still counts as online.
  it.each([['index.HomeCarousel'], ['main.addressAdd']] as const)('%s that times out still toasts "网络超时!" and waits for nothing', async (key) => {
    const { toasts } = await freshApp({ user })
    setTransport(() => Promise.reject(new HttpFailure('timeout', 't')))
    await expect($api(key, { appUserid: 12 } as never)).rejects.toMatchObject({ reason: 'no-reply' })
    expect(toasts).toEqual(['网络超时!'])
    expect(waitingCount()).toBe(0)
    expect(network.online()).toBe(true)
  })
})

describe('a paged list whose page waited for the network', () => {
  it('gets the page once, asks nothing twice meanwhile, and ends right', async () => {
    const { service } = await freshApp()
    // Page 1 has ten rows with ids 100 to 109 and page 2 five with ids 200 to 204, which together
    // reach the Total of 15.
    service.on('index.HomeSearchfor', (b) => ({ code: 0, msg: '', data: { listMap: Array.from({ length: b.PageNum === 1 ? 10 : 5 }, (_, i) => ({ commodityId: b.PageNum * 100 + i })), Total: 15 } }))
    const paged = usePagedList<number>({
      onBottom: false,
      fetch: async (PageNum) => {
        const r = await $api('index.HomeSearchfor', { PageNum })
        return { list: (r.data?.listMap ?? []).map((g) => g.commodityId), total: r.data?.Total ?? 0 }
      },
    })
    await paged.reset()
    goOffline()
    void paged.more()
    // Page 2 is already waiting for the network, so this second request has to be ignored;
    // otherwise page 2 or 3 would be asked for as well when the network returns.
    void paged.more()
    await settle()
    expect(paged.loading.value).toBe(true)
    expect(paged.finished.value).toBe(false)

    goOnline()
    await settle()
    // All 15 rows are in, so this call must send nothing. A request for page 3 would show in the
    // list of page numbers below.
    void paged.more()
    await settle()
    expect(service.calls.map((c) => c.body.PageNum)).toEqual([1, 2])
    expect(paged.list.value).toHaveLength(15)
    expect(paged.loading.value).toBe(false)
    expect(paged.failed.value).toBe(false)
    expect(paged.finished.value).toBe(true)
  })
})

describe('the notice on the visible screen', () => {
  const Loads = defineComponent({
    setup() {
      const text = ref('')
      // The paragraph is rendered empty until the reply arrives, so the screen can be shown while
      // its read waits.
      void $api('index.HomeCarousel').then((r) => (text.value = `loaded ${(r.data as unknown[]).length}`))
      return () => h('p', { class: 'probe' }, text.value)
    },
  })
  const Still = defineComponent({ render: () => h('p', 'still') })
  const def = (route: string, comp: ReturnType<typeof defineComponent>): ScreenDef => ({ route, title: 't', tab: false, pullDown: false, queryKeys: [], load: async () => comp })
  nav.defineScreens([def('/t/loads', Loads), def('/t/still', Still)])

  // Looked up afresh on each call, because the top screen changes during a test and each has its
  // own notice.
  const notice = () => topScreen().querySelector('[role="status"]')!

  it('says "网络不可用" with "重试" where data waits, resends on "重试", and goes once the network is back', async () => {
    const { service } = await freshApp()
    service.on('index.HomeCarousel', carousel)
    mountShell()
    await nav.relaunch('/t/still')
    await settle()
    expect(notice().textContent).toBe('')

    goOffline()
    await settle()
    // nothing waits on this screen: the bar alone, no button
    expect(notice().textContent).toBe('网络不可用')

    await nav.open('/t/loads')
    await settle()
    // The text now includes the button's label, so it is matched in part and not as a whole.
    expect(notice().textContent).toContain('网络不可用')
    const retry = notice().querySelector('button')!
    expect(retry.textContent).toBe('重试')
    expect(retry.getAttribute('type')).toBe('button')
    expect(service.calls).toHaveLength(0)

    // the member is faster than the browser: the network is there, the browser has not said so
    quietlyOnline()
    retry.click()
    await settle()
    expect(service.calls).toHaveLength(1)
    expect(topScreen().querySelector('.probe')!.textContent).toBe('loaded 1')
    // Nothing waits any more, so the button goes on the reply itself, before the browser has fired
    // its online event.
    expect(notice().querySelector('button')).toBeNull()

    goOnline()
    await settle()
    expect(notice().textContent).toBe('')
    // The late online event clears the bar but does not repeat the read that the button already
    // sent.
    expect(service.calls).toHaveLength(1)
  })

  it('fills the screen by itself when the browser says the network is back', async () => {
    const { service } = await freshApp()
    service.on('index.HomeCarousel', carousel)
    mountShell()
    goOffline()
    await nav.relaunch('/t/loads')
    await settle()
    expect(notice().querySelector('button')).not.toBeNull()
    goOnline()
    await settle()
    expect(topScreen().querySelector('.probe')!.textContent).toBe('loaded 1')
    expect(notice().textContent).toBe('')
    expect(service.calls).toHaveLength(1)
  })
})
