/*
 * Checks which picked clips are accepted and what the user is told otherwise. The picker, the
 * length reader and the toast are replaced, while the file is registered with the real media
 * module, so its size in bytes is genuine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { media } from '@/platform/media'
import { ui } from '@/platform/ui'
import { pickClip } from '@/composables/clipPick'

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted too, or it
 * would not exist yet.
 */
const duration = vi.hoisted(() => vi.fn<(path: string) => Promise<number>>())
vi.mock('@/platform/videoInfo', () => ({ videoDuration: duration }))

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t))
})

/**
 * The content is just zero bytes of the wanted count; the length in seconds comes from the
 * duration mock.
 */
function picked(bytes: number) {
  const path = media.registerFile(new File([new Uint8Array(bytes)], 'c.mp4', { type: 'video/mp4' }))
  vi.spyOn(media, 'chooseVideo').mockResolvedValue([path])
  return path
}

describe('picking a clip', () => {
  it.each([
    ['a 59.9 s clip is taken', 1000, 59.9, true, []],
    ['a 60.4 s clip is taken (encoders round the length)', 1000, 60.4, true, []],
    ['a 61 s clip is refused', 1000, 61, false, ['视频时长不能超过60秒']],
    ['an over-large file is refused before it is read', 100 * 1024 * 1024 + 1, 10, false, ['视频文件不能超过100MB']],
  ])('%s', async (_, bytes, seconds, taken, said) => {
    const path = picked(bytes)
    duration.mockResolvedValue(seconds)
    expect(await pickClip()).toBe(taken ? path : null)
    // Compared as a whole list, so an accepted clip must say nothing at all.
    expect(toasts).toEqual(said)
  })

  it('an unreadable file says so; picking nothing says nothing', async () => {
    picked(10)
    duration.mockRejectedValue(new Error('bad'))
    expect(await pickClip()).toBeNull()
    vi.spyOn(media, 'chooseVideo').mockResolvedValue([])
    expect(await pickClip()).toBeNull()
    // Two picks returned null but only the unreadable one left a message.
    expect(toasts).toEqual(['无法读取该视频，请换一个'])
  })
})
