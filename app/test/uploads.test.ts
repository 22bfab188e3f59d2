/*
 * Walks through the two upload forms as a member would: type the texts, pick media, wait for
 * uploads, submit. Picking is mocked, and each upload is parked in pending until the test finishes
 * it, so states in between, such as progress, cancel and retry, can be seen. Submitted records are
 * checked as exact request bodies. Unfinished video forms are kept as drafts per member, which is
 * why drafts are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Quill from 'quill'
import { nav } from '@/nav'
import { $tools } from '@/utils/tools'
import { upload, UploadCancelled, UploadFailure, type UploadOptions } from '@/platform/upload'
import { pickClip } from '@/composables/clipPick'
import { formDrafts } from '@/composables/draft'
import { freshApp, mountShell, openAlone, settle, topScreen, type Fresh } from './harness'
import { stubScreens } from './loginForms'

vi.mock('@/composables/clipPick', () => ({ pickClip: vi.fn() }))
// the real cropper needs a laid-out picture; this one hands back a cropped file at a tap
vi.mock('@/components/CoverCropper.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { src: String, width: Number },
    emits: ['confirm', 'cancel'],
    // Adds #cropped to the source path, so a test can tell that the cropped file was uploaded and
    // not the picked one.
    setup: (props, { emit }) => () =>
      h('div', { class: 'fake-cropper', 'data-width': props.width }, [h('button', { class: 'fake-ok', onClick: () => emit('confirm', `${props.src}#cropped`) }), h('button', { class: 'fake-cancel', onClick: () => emit('cancel') })]),
  }),
}))

if (!Range.prototype.getBoundingClientRect) Range.prototype.getBoundingClientRect = () => new DOMRect()
if (!Range.prototype.getClientRects) Range.prototype.getClientRects = () => [] as unknown as DOMRectList

const VIDEO_FORM = '/pages/exchangeSub/uploadVideo'
const POST_FORM = '/pages/exchangeSub/uploadIndustry'
const user = { appUserid: 21, appToken: 'tok-21', appPassword: 'im', appVip: 1 }
stubScreens([['/pages/test/feed', 'feed']])

let app: Fresh
/**
 * One started upload, with the functions that settle it. Entries stay in the list until a test
 * shifts them out.
 */
type Pending = { path: string; opts: UploadOptions; resolve: (url: string) => void; reject: (e: Error) => void }
let pending: Pending[]
const $ = (sel: string, root: ParentNode = topScreen()) => root.querySelector<HTMLElement>(sel)
/**
 * Compares the whole trimmed label and looks only in the top screen; a missing button makes the
 * test throw.
 */
const tapText = (text: string) => Array.from(topScreen().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent!.trim() === text)!.click()
const type = (sel: string, value: string) => {
  const el = $(sel) as HTMLTextAreaElement | HTMLInputElement
  el.value = value
  // Assigning value fires nothing by itself; the form learns of the text through this event.
  el.dispatchEvent(new Event('input'))
}
const textareas = () => Array.from(topScreen().querySelectorAll<HTMLTextAreaElement>('textarea'))

async function openForm(route: string) {
  // The feed screen lies underneath, so that a successful submit has somewhere to go back to.
  await openAlone('/pages/test/feed')
  await nav.open(route)
  await settle()
}

beforeEach(async () => {
  app = await freshApp({ user })
  // Drafts live in a shared module object and would otherwise carry over from one test to the
  // next.
  formDrafts.clear()
  pending = []
  vi.spyOn(upload, 'uploadWithProgress').mockImplementation(
    (_url, path, opts = {}) =>
      new Promise((resolve, reject) => {
        // Nothing settles on its own: a test has to take the entry and resolve or reject it.
        pending.push({ path, opts, resolve, reject })
        // Aborting rejects with UploadCancelled, so the form can tell a member's own cancel from a
        // failure.
        opts.signal?.addEventListener('abort', () => reject(new UploadCancelled()))
      }),
  )
  vi.mocked(pickClip).mockResolvedValue('blob:clip')
  vi.spyOn($tools, 'chooseImage').mockResolvedValue(['blob:pic'])
  app.service
    .on('video.videoTags', { code: 0, data: [{ dict_value: 'hair', label: '美发' }, { dict_value: 'nail', label: '美甲' }] })
    .on('video.meiyeLabel', { code: 0, data: [{ dict_value: 'skin', label: '护肤' }] })
    .on('video.insertVideo', { code: 0, msg: '上传成功，等待审核' })
    .on('index.insertAppStore', { code: 0, msg: '上传成功，等待审核' })
  mountShell()
})

/**
 * Fills in everything except the price. The order matters: each shift() takes the oldest upload,
 * so the clip has to be finished before the cover is picked. The cover's upload starts only once
 * the cropper confirms.
 */
async function fillVideoForm() {
  textareas()[0].value = '剪发技巧'
  textareas()[0].dispatchEvent(new Event('input'))
  textareas()[1].value = '三分钟学会'
  textareas()[1].dispatchEvent(new Event('input'))
  $('[data-pick-clip]')!.click()
  await settle()
  pending.shift()!.resolve('/files/upload/clip.mp4')
  await settle()
  $('[data-pick-cover]')!.click()
  await settle()
  $('.fake-ok', document)!.click()
  await settle()
  pending.shift()!.resolve('/files/upload/cover.jpg')
  await settle()
}

describe('video upload form', () => {
  it('an empty form says only 请输入视频标题', async () => {
    await openForm(VIDEO_FORM)
    tapText('确认上传')
    await settle()
    // Title, description, clip, cover and price are all missing, but only the first problem is
    // reported.
    expect(app.toasts).toEqual(['请输入视频标题'])
  })

  it('the clip shows its progress in per cent; the cover goes through the cropper; the player hides while cropping', async () => {
    await openForm(VIDEO_FORM)
    $('[data-pick-clip]')!.click()
    await settle()
    // Called the way the upload layer would, to show that the form turns 42 into the text 42%.
    pending[0].opts.onProgress!(42)
    await settle()
    expect($('[data-clip-progress]')!.textContent).toContain('42%')
    pending.shift()!.resolve('/files/upload/clip.mp4')
    await settle()
    expect($('video')!.getAttribute('src')).toBe('/files/upload/clip.mp4')
    expect($('[data-clip-progress]')).toBeNull()

    $('[data-pick-cover]')!.click()
    await settle()
    expect($('.fake-cropper', document)).not.toBeNull()
    // The player is taken out of the page while the cropper is open and comes back once it closes.
    expect($('video')).toBeNull()
    $('.fake-ok', document)!.click()
    await settle()
    expect(pending[0].path).toBe('blob:pic#cropped')
    expect($('.fake-cropper', document)).toBeNull()
    expect($('video')).not.toBeNull()
    pending.shift()!.resolve('/files/upload/cover.jpg')
    await settle()
    expect($('.lm-upform__cover')!.getAttribute('src')).toBe('/files/upload/cover.jpg')
  })

  it('a cancelled or failed upload can be tried again without picking again', async () => {
    await openForm(VIDEO_FORM)
    $('[data-pick-clip]')!.click()
    await settle()
    tapText('取消')
    await settle()
    expect($('[data-clip-progress]')!.textContent).toContain('已取消上传')
    tapText('重试')
    await settle()
    // Entries aren't shifted in this test, so each try keeps its place: 0 was cancelled, 1 fails
    // here, 2 succeeds below.
    pending[1].reject(new UploadFailure(''))
    await settle()
    // Only the failure is toasted, with the fallback text because its message is empty; the cancel
    // raised no toast.
    expect(app.toasts).toEqual(['上传失败'])
    tapText('重试')
    await settle()
    // The same clip path is used for all three tries, so a retry needs no new pick.
    expect(pending.map((p) => p.path)).toEqual(['blob:clip', 'blob:clip', 'blob:clip'])
    pending[2].resolve('/files/upload/clip.mp4')
    await settle()
    expect($('video')!.getAttribute('src')).toBe('/files/upload/clip.mp4')
  })

  it('paid with no price is refused; switched off it sends collection 0 and comments 0 whatever was typed, once, then goes back', async () => {
    await openForm(VIDEO_FORM)
    await fillVideoForm()
    tapText('确认上传')
    await settle()
    // fillVideoForm() leaves the price empty while the form starts out as paid, so the submit
    // stops here.
    expect(app.toasts).toEqual(['视频价格应大于0'])
    // The price is typed before the switch goes off, to prove that a leftover 9.9 isn't sent:
    // collection and comments are both 0 in the body.
    type('.lm-upform__price', '9.9')
    ;($('.van-switch')! as HTMLElement).click()
    await settle()
    expect($('.lm-upform__price')).toBeNull()
    tapText('确认上传')
    // The second tap comes before the first request is answered; just one record may be sent.
    tapText('确认上传')
    await settle()
    expect(app.service.callsTo('video.insertVideo').map((c) => c.body)).toEqual([
      { merchantId: 21, updateDatetime: '剪发技巧', videoName: '三分钟学会', videoPath: '/files/upload/clip.mp4', videoImg: '/files/upload/cover.jpg', collection: 0, comments: 0, label: 'hair' },
    ])
    expect(app.toasts.at(-1)).toBe('上传成功，等待审核')
    expect(nav.top()?.route).toBe('/pages/test/feed')
  })

  it('a refused record keeps the form; backing out keeps a draft that the next opening restores', async () => {
    app.service.on('video.insertVideo', { code: 1, msg: '标题含有违规内容' })
    await openForm(VIDEO_FORM)
    await fillVideoForm()
    type('.lm-upform__price', '5')
    tapText('确认上传')
    await settle()
    expect(app.toasts).toEqual(['标题含有违规内容'])
    // When paid, collection is the text '1' and comments carries the typed price as the number 5.
    expect(app.service.callsTo('video.insertVideo')[0].body).toMatchObject({ collection: '1', comments: 5 })
    expect(nav.top()?.route).toBe(VIDEO_FORM)
    // Leaving the form after a refused submit is what stores the draft; reopening it brings back
    // the texts, the uploaded clip and the price.
    await nav.back(1)
    await settle()
    await nav.open(VIDEO_FORM)
    await settle()
    expect(textareas().map((t) => t.value)).toEqual(['剪发技巧', '三分钟学会'])
    expect($('video')!.getAttribute('src')).toBe('/files/upload/clip.mp4')
    expect(($('.lm-upform__price') as HTMLInputElement).value).toBe('5')

    // another member on the same phone starts with an empty form
    await nav.back(1)
    // Signs in as member 22. The test itself doesn't clear the drafts, so the empty form shows
    // that member 21's draft isn't offered to someone else.
    await freshApp({ user: { ...user, appUserid: 22 } })
    await openForm(VIDEO_FORM)
    expect(textareas().map((t) => t.value)).toEqual(['', ''])
  })
})

describe('post upload form', () => {
  // Gets the live editor from its element, so that text can be inserted through Quill as if typed.
  const editor = () => Quill.find(topScreen().querySelector('.lm-editor__area')!) as Quill

  it('an empty editor is refused with 请输入美文页面详情; bold text is sent as HTML with the first tag', async () => {
    await openForm(POST_FORM)
    textareas()[0].value = '护肤心得'
    textareas()[0].dispatchEvent(new Event('input'))
    textareas()[1].value = '冬季保湿'
    textareas()[1].dispatchEvent(new Event('input'))
    $('[data-pick-cover]')!.click()
    await settle()
    // In this form the cover is uploaded directly after the pick, with no cropper in between.
    pending.shift()!.resolve('/files/upload/p.jpg')
    await settle()
    tapText('确认上传')
    await settle()
    expect(app.toasts).toEqual(['请输入美文页面详情'])

    // Marked as 'user' so that listeners see it as the member's own typing. The bold text takes
    // positions 0 to 2, so the plain text goes in at 3.
    editor().insertText(0, '多喝水', { bold: true }, 'user')
    editor().insertText(3, ' 早睡', { bold: false }, 'user')
    await settle()
    tapText('确认上传')
    await settle()
    expect(app.service.callsTo('index.insertAppStore').map((c) => c.body)).toEqual([
      { appUserid: 21, applicant: '护肤心得', myStrengths: '冬季保湿', telephone: '/files/upload/p.jpg', businessScope: '<p><strong>多喝水</strong> 早睡</p>', storeType: 'skin' },
    ])
    expect(nav.top()?.route).toBe('/pages/test/feed')
  })
})
