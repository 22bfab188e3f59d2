/*
 * Mounts the rich text editor, drives it through its Quill instance and through clicks on its
 * toolbar, and checks the HTML and plain text it emits. Edits made straight on Quill carry the
 * source 'user', so they count as typing. Assertions on content read the newest getContents event,
 * which is what a parent component receives. Each test mounts its own editor and unmounts it at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Quill from 'quill'
import Editor, { type EditorContents } from '@/components/editor.vue'
import { $tools } from '@/utils/tools'

// jsdom lays nothing out; Quill asks where the selection is when it scrolls it into view
if (!Range.prototype.getBoundingClientRect) Range.prototype.getBoundingClientRect = () => new DOMRect()
if (!Range.prototype.getClientRects) Range.prototype.getClientRects = () => [] as unknown as DOMRectList

function mountEditor(initialHtml?: string) {
  // Quill works from the browser's selection, which covers only nodes in the document, so a
  // detached mount would leave setSelection without effect.
  const w = mount(Editor, { props: { initialHtml }, attachTo: document.body })
  const quill = Quill.find(w.find('.lm-editor__area').element) as Quill
  const last = () => (w.emitted('getContents') ?? []).at(-1)?.[0] as EditorContents | undefined
  const tool = (title: string) => w.find(`[title="${title}"]`)
  return { w, quill, last, tool }
}

describe('editor', () => {
  it('emits bold kept, script dropped and spaces as spaces', () => {
    const { w, quill, last } = mountEditor()
    quill.clipboard.dangerouslyPasteHTML('<p><strong>粗体</strong><script>alert(1)</script><img src="x.png" onerror="alert(2)"></p>', 'user')
    // Goes in front of the pasted bold text, with bold switched off so that it stays out of the
    // strong element. Runs of two and three spaces and a trailing one are where non-breaking
    // spaces could creep in.
    quill.insertText(0, 'a  b   c ', { bold: false }, 'user')
    const html = last()!.html
    expect(html).toContain('<strong>粗体</strong>')
    expect(html).toContain('a  b   c ')
    expect(html).not.toContain('&nbsp;')
    expect(html).not.toMatch(/<script|onerror/)
    expect(last()!.text).toContain('粗体')
    w.unmount()
  })

  it('the toolbar applies formats as inline styles and lights the button of the format at the cursor', async () => {
    const { w, quill, last, tool } = mountEditor()
    quill.setText('你好世界\n', 'user')
    // Two of the four characters: bold and colour land on 你好 alone, while alignment and line
    // height belong to the whole line.
    quill.setSelection(0, 2, 'user')
    await tool('加粗').trigger('click')
    await tool('居中').trigger('click')
    await tool('文字颜色').trigger('click')
    await tool('行高').trigger('click')
    expect(tool('加粗').classes()).toContain('is-on')
    expect(tool('居中').classes()).toContain('is-on')
    expect(tool('左对齐').classes()).not.toContain('is-on')
    const html = last()!.html
    expect(html).toContain('text-align: center')
    expect(html).toContain('line-height: 2')
    // Either nesting of colour and bold passes, and either spelling of blue, since a DOM may hand
    // back #0000ff as rgb(0, 0, 255).
    expect(html).toMatch(/<strong style="color: (#0000ff|rgb\(0, 0, 255\));?">你好<\/strong>|<strong><span style="color: (#0000ff|rgb\(0, 0, 255\));?">你好<\/span><\/strong>/)
    await tool('加粗').trigger('click')
    expect(tool('加粗').classes()).not.toContain('is-on')
    w.unmount()
  })

  it('draws every command once as a named icon, grouped, in rows of eight cells', () => {
    const { w } = mountEditor()
    const rows = w.findAll('.lm-editor__row')
    expect(rows).toHaveLength(4)
    for (const row of rows) {
      // Adds up the grid spans in the inline styles; a group without one yields NaN, which fails
      // the comparison with 8.
      const cells = row.findAll('.lm-editor__group').reduce((n, g) => n + Number(/span (\d+)/.exec(g.attributes('style') ?? '')?.[1]), 0)
      expect(cells).toBe(8)
    }
    const buttons = w.findAll('.lm-editor__tool')
    // each one a picture with a name for a screen reader, never a bare character
    for (const b of buttons) {
      expect(b.text()).toBe('')
      expect(b.find('svg path').exists()).toBe(true)
      expect(b.attributes('aria-label')).toBe(b.attributes('title'))
    }
    // Both lists are sorted, so the order of the buttons is free, but a missing, extra or doubled
    // name still fails.
    const names = buttons.map((b) => b.attributes('aria-label')).sort()
    expect(names).toEqual(
      ['加粗', '斜体', '下划线', '删除线', '左对齐', '居中', '右对齐', '两端对齐', '行高', '字间距', '段前距', '段后距', '清除格式', '字体', '字号', '文字颜色',
       '背景色', '插入日期', '待办列表', '编号列表', '项目符号', '撤销', '重做', '减少缩进', '增加缩进', '分割线', '插入图片', '标题', '下标', '上标', '清空', '从右到左'].sort(),
    )
    expect(w.findAll('[role="group"]').map((g) => g.attributes('aria-label'))).toContain('对齐')
    w.unmount()
  })

  it('an editor left with only empty lines emits an empty body; the date goes in as year/month/day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March: the expected text is 2026/3/5, without leading zeros.
    vi.setSystemTime(new Date(2026, 2, 5, 10))
    const { w, quill, last, tool } = mountEditor()
    quill.setSelection(0, 0, 'user')
    await tool('插入日期').trigger('click')
    expect(last()!.html).toBe('<p>2026/3/5</p>')
    await tool('清空').trigger('click')
    expect(last()!.html).toBe('')
    w.unmount()
  })

  it('inserts an uploaded picture with the alternative text 图像', async () => {
    vi.spyOn($tools, 'chooseImage').mockResolvedValue(['blob:pic'])
    vi.spyOn($tools, 'uploadImage').mockResolvedValue('http://h/files/upload/p.png')
    const { w, quill, last, tool } = mountEditor('<p>正文</p>')
    quill.setSelection(2, 0, 'user')
    await tool('插入图片').trigger('click')
    await flushPromises()
    expect(last()!.html).toContain('<img src="http://h/files/upload/p.png" alt="图像"')
    w.unmount()
  })
})
