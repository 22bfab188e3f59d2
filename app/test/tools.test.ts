import { describe, expect, it, vi } from 'vitest'
import { $tools } from '@/utils/tools'
import { ReportedFailure } from '@/api/request'
import { media } from '@/platform/media'
import { upload } from '@/platform/upload'
import { freshApp } from './harness'

describe('$tools', () => {
  it('picking no picture goes no further, picking one hands its path on', async () => {
    await freshApp()
    vi.spyOn(media, 'chooseImage').mockResolvedValueOnce([]).mockResolvedValueOnce(['blob:x/1'])
    await expect($tools.chooseImage(1)).rejects.toBeInstanceOf(ReportedFailure)
    await expect($tools.chooseImage(1)).resolves.toEqual(['blob:x/1'])
  })

  it('uploads to the service path with the member token, and a refused file is toasted and goes no further', async () => {
    const { toasts } = await freshApp({ user: { appUserid: 3, appToken: 'tok-3' } })
    const send = vi.spyOn(upload, 'uploadFile').mockResolvedValueOnce('http://h/files/upload/a.png')
    await expect($tools.uploadImage('/vantrel/api/interface/api/GeneralFile', 'blob:x/1')).resolves.toBe('http://h/files/upload/a.png')
    expect(send).toHaveBeenCalledWith(`${window.location.origin}/vantrel/api/interface/api/GeneralFile`, 'blob:x/1', { Authorization: 'Bearer tok-3' })

    const { UploadFailure } = await import('@/platform/upload')
    send.mockRejectedValueOnce(new UploadFailure('只能上传图片或视频')).mockRejectedValueOnce(new UploadFailure(''))
    await expect($tools.uploadImage('/p', 'blob:x/2')).rejects.toBeInstanceOf(ReportedFailure)
    await expect($tools.uploadImage('/p', 'blob:x/3')).rejects.toBeInstanceOf(ReportedFailure)
    expect(toasts).toEqual(['只能上传图片或视频', '上传失败'])
  })
})
