/*
 * Exercises the $tools helpers that screens call for pictures, uploads, navigation and the loading
 * indicator. Media and upload calls are replaced by spies, while navigation runs through the real
 * nav stack with stub screens in a mounted shell. Failures the user has already been told about,
 * or a pick that was given up, must reject with ReportedFailure so that the caller's next steps
 * don't run.
 */
import { describe, expect, it, vi } from 'vitest'
import { $tools } from '@/utils/tools'
import { ReportedFailure } from '@/api/request'
import { media } from '@/platform/media'
import { upload } from '@/platform/upload'
import { ui } from '@/platform/ui'
import { nav } from '@/nav'
import { freshApp, mountShell, settle } from './harness'
import { stubScreens } from './loginForms'

const A = '/t/tools-a'
const B = '/t/tools-b'
/**
 * Registered below with load: null, which is what makes nav treat it as a screen that can't be
 * opened yet.
 */
const UNBUILT = '/t/tools-unbuilt'
stubScreens([[A, 'a'], [B, 'b']])
nav.defineScreens([{ route: UNBUILT, title: 'x', tab: false, pullDown: false, queryKeys: [], load: null }])
/**
 * Routes from the bottom of the stack to the top; the last one is the screen in view.
 */
const routes = () => nav.state.stack.map((e) => e.route)

describe('$tools', () => {
  it('picking no picture goes no further, picking one hands its path on', async () => {
    await freshApp()
    vi.spyOn(media, 'chooseImage').mockResolvedValueOnce([]).mockResolvedValueOnce(['blob:x/1'])
    // The two replies are used up in order: the first call gets an empty list and must reject, the
    // second gets one path.
    await expect($tools.chooseImage(1)).rejects.toBeInstanceOf(ReportedFailure)
    await expect($tools.chooseImage(1)).resolves.toEqual(['blob:x/1'])
  })

  it('uploads to the service path with the member token, and a refused file is toasted and goes no further', async () => {
    const { toasts } = await freshApp({ user: { appUserid: 3, appToken: 'tok-3' } })
    const send = vi.spyOn(upload, 'uploadFile').mockResolvedValueOnce('http://h/files/upload/a.png')
    await expect($tools.uploadImage('/vantrel/api/interface/api/GeneralFile', 'blob:x/1')).resolves.toBe('http://h/files/upload/a.png')
    // The path given is prefixed with the page's own origin, and the Bearer header is built from
    // the appToken of the signed-in user.
    expect(send).toHaveBeenCalledWith(`${window.location.origin}/vantrel/api/interface/api/GeneralFile`, 'blob:x/1', { Authorization: 'Bearer tok-3' })

    const { UploadFailure } = await import('@/platform/upload')
    // The first failure has a message, which is toasted as it stands; the second has an empty one,
    // so the toast falls back to 上传失败.
    send.mockRejectedValueOnce(new UploadFailure('只能上传图片或视频')).mockRejectedValueOnce(new UploadFailure(''))
    await expect($tools.uploadImage('/p', 'blob:x/2')).rejects.toBeInstanceOf(ReportedFailure)
    await expect($tools.uploadImage('/p', 'blob:x/3')).rejects.toBeInstanceOf(ReportedFailure)
    expect(toasts).toEqual(['只能上传图片或视频', '上传失败'])
  })
})

describe('$tools: navigation and loading', () => {
  it('opens, replaces, relaunches and goes back', async () => {
    await freshApp()
    mountShell()
    await $tools.relaunch(A)
    await $tools.navTo(B)
    expect(routes()).toEqual([A, B])
    // Only the top entry is swapped, so [A, B] becomes [A, A] and back() still has a screen to
    // return to.
    await $tools.replace(A)
    expect(routes()).toEqual([A, A])
    await $tools.back()
    expect(routes()).toEqual([A])
    await $tools.navTo(B)
    await $tools.relaunch(B)
    expect(routes()).toEqual([B])
  })

  it('a tap on a screen not built yet toasts "即将开放" and stays where it is', async () => {
    const { toasts } = await freshApp()
    mountShell()
    await $tools.relaunch(A)
    await settle()
    // Keeps any warning about the unbuilt screen out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await $tools.navTo(`${UNBUILT}?id=3`)
    expect(toasts).toEqual(['即将开放'])
    expect(routes()).toEqual([A])
  })

  it('the loading indicator goes through the platform', async () => {
    await freshApp()
    $tools.showLoading('登录中')
    $tools.hideLoading()
    // vi.mocked only changes the type. No spy is set in this test, so it relies on the harness
    // having replaced these two methods already.
    expect(vi.mocked(ui.showLoading)).toHaveBeenCalledWith('登录中')
    expect(vi.mocked(ui.hideLoading)).toHaveBeenCalledTimes(1)
  })
})
