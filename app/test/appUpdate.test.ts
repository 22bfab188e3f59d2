/*
 * Runs the update check against a scripted service and then drives the window, or the iOS
 * question, that an offer leads to. start() fakes the platform and the installed version, calls
 * checkUpdate and mounts the component only when it resolves to an offer. Nothing is downloaded:
 * the download spy keeps the event callback, and tests feed connected, progress and complete
 * events through it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppUpdate from '@/components/app-update.vue'
import { system } from '@/platform/system'
import { update, type DownloadEvent } from '@/platform/update'
import { ui } from '@/platform/ui'
import { checkUpdate } from '@/utils/update'
import { freshApp, settle, type Service } from './harness'

const LINK = 'https://downloads.example.com/lumetta-1.0.1.apk'
const offer = (version: string) => ({ code: 0, msg: '', data: { version, updateContent: '修复若干问题', updateLink: LINK } })

let wrapper: VueWrapper | null = null
let service: Service
let toasts: string[]
/**
 * The callback passed to update.download, null until a download starts. Tests may call it only
 * after tapping 立即更新 and settling.
 */
let events: ((e: DownloadEvent) => void) | null
let download: ReturnType<typeof vi.spyOn>

/**
 * The platform, the version and the reply must be set before checkUpdate runs, since it reads the
 * first two at once and picks its endpoint by platform.
 */
async function start(platform: 'android' | 'ios', installed: string, reply: object) {
  vi.spyOn(system, 'platform').mockReturnValue(platform)
  vi.spyOn(system, 'appVersion').mockReturnValue(installed)
  service.on(platform === 'android' ? 'index.versionUpdateJudgment' : 'index.versionUpdateJudgmentIOS', reply as never)
  // as the home screen does: check first, and load the window only for an offer
  const offered = await checkUpdate()
  if (offered) wrapper = mount(AppUpdate, { props: { offer: offered }, attachTo: document.body })
  await settle()
}

const windowEl = () => document.querySelector<HTMLElement>('.lm-update')
/**
 * A window that was never mounted and one that was hidden after use both count as not shown.
 */
const windowShown = () => !!windowEl() && windowEl()!.style.display !== 'none'
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.lm-update button')).find((b) => b.textContent === text)!

beforeEach(async () => {
  ;({ service, toasts } = await freshApp())
  events = null
  download = vi.spyOn(update, 'download').mockImplementation(async (_url, onEvent) => {
    events = onEvent
  })
})
afterEach(() => {
  // The component is attached to document.body, and the helpers search the whole document, so a
  // window left mounted would be found by the next test.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('update check on Android', () => {
  // Any difference from the installed 1.0.0 is an offer, so the lower 0.9.9 is shown too; only the
  // equal version is not.
  it.each([
    ['a newer version', '1.0.1', true],
    ['a lower version', '0.9.9', true],
    ['the installed version', '1.0.0', false],
  ])('%s is offered: %s', async (_what, offered, shown) => {
    await start('android', '1.0.0', offer(offered))
    // The request body is empty: the installed version is not sent, and the comparison happens in
    // the app.
    expect(service.callsTo('index.versionUpdateJudgment').map((c) => c.body)).toEqual([{}])
    expect(service.callsTo('index.versionUpdateJudgmentIOS')).toHaveLength(0)
    expect(windowShown()).toBe(shown)
    if (shown) {
      const text = windowEl()!.textContent!
      expect(text).toContain(`发现新版本V${offered}`)
      expect(text).toContain('更新内容:修复若干问题')
      expect(text).toContain('当前版本:V1.0.0')
    }
  })

  it('a failed reply offers nothing', async () => {
    // checkUpdate gives null for any code other than 0, so the window is not mounted at all.
    await start('android', '1.0.0', { code: 500, msg: '暂无版本信息', data: null })
    expect(windowShown()).toBe(false)
  })

  it('a second tap on the start control starts nothing; progress shows megabytes until a total is known', async () => {
    await start('android', '1.0.0', offer('1.0.1'))
    button('立即更新').click()
    // Both taps come before settle(), so the second must be ignored even though the first has not
    // yet been rendered.
    button('立即更新').click()
    await settle()
    expect(download).toHaveBeenCalledTimes(1)
    expect(download.mock.calls[0][0]).toBe(LINK)

    events!({ kind: 'connected' })
    // With no total the percentage stays 0 and the label falls back to megabytes: 5767168 / 1024 /
    // 1024 = 5.5, shown as 5.50M.
    events!({ kind: 'progress', received: 5_767_168, total: null })
    await settle()
    expect(windowEl()!.textContent).toContain('更新包下载中...')
    expect(windowEl()!.textContent).not.toContain('更新内容:')
    expect(windowEl()!.querySelector('.van-progress__pivot')?.textContent).toBe('5.50M')

    // With a total, 100 * 5767168 / 10000000 = 57.67, which is rounded down to 57%.
    events!({ kind: 'progress', received: 5_767_168, total: 10_000_000 })
    await settle()
    expect(windowEl()!.querySelector('.van-progress__pivot')?.textContent).toBe('57%')
  })

  it('on completion hands the file to the installer and closes; a failing installer toasts "安装失败-01"', async () => {
    // The installer rejects, yet the window must close all the same and the failure must reach the
    // member as a toast.
    const install = vi.spyOn(update, 'install').mockRejectedValue(new Error('refused'))
    await start('android', '1.0.0', offer('1.0.1'))
    button('立即更新').click()
    await settle()
    events!({ kind: 'complete', file: 'blob:test/apk' })
    await settle()
    expect(install).toHaveBeenCalledWith('blob:test/apk')
    expect(windowShown()).toBe(false)
    expect(toasts).toEqual(['安装失败-01'])
    // toasts holds only the texts, so the 1500 ms duration is checked on the spy's arguments.
    expect(vi.mocked(ui.toast).mock.calls.at(-1)).toEqual(['安装失败-01', { duration: 1500 }])
  })

  it('the window stays until the member updates or leaves; leaving quits the app', async () => {
    const quit = vi.spyOn(update, 'quit').mockImplementation(() => {})
    await start('android', '1.0.0', offer('1.0.1'))
    // Tapping the overlay would close an ordinary popup; this one must stay until one of its
    // buttons is used.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(windowShown()).toBe(true)
    button('退出应用').click()
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('an installer offered from a plain-http address elsewhere is not fetched', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Neither https nor the service's own origin, so checkUpdate drops the Android offer with one
    // console warning. The warning is silenced here and counted below.
    await start('android', '1.0.0', { code: 0, data: { version: '1.0.1', updateContent: '', updateLink: 'http://elsewhere.example.com/a.apk' } })
    expect(windowShown()).toBe(false)
    expect(download).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('update check on iOS', () => {
  // The columns after the title are: the member's answer, whether opening the address fails, the
  // toasts expected, and how often openURL is called. A failed opening still counts as one call.
  it.each([
    ['确定 opens the store page', true, false, [], 1],
    ['确定 with an address that cannot be opened toasts "打开错误"', true, true, ['打开错误'], 1],
    ['取消 goes on', false, false, [], 0],
  ])('%s', async (_what, confirmed, openFails, toasted, opened) => {
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(confirmed)
    const openURL = vi.spyOn(update, 'openURL').mockImplementation(async () => {
      if (openFails) throw new Error('blocked')
    })
    await start('ios', '1.0.0', offer('1.0.1'))
    expect(service.callsTo('index.versionUpdateJudgmentIOS').map((c) => c.body)).toEqual([{}])
    expect(confirm).toHaveBeenCalledWith({ title: '新版本更新', content: '修复若干问题', cancelText: '取消', confirmText: '确定' })
    expect(openURL).toHaveBeenCalledTimes(opened)
    if (opened) expect(openURL).toHaveBeenCalledWith(LINK)
    expect(toasts).toEqual(toasted)
    // On iOS the question goes through ui.confirm, so the window's own markup never appears.
    expect(windowEl()).toBeNull()
  })

  it('the same version asks nothing', async () => {
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    // Installed and offered are both 1.0.1, so checkUpdate returns null and the component that
    // asks is not mounted.
    await start('ios', '1.0.1', offer('1.0.1'))
    expect(confirm).not.toHaveBeenCalled()
  })
})
