import Quill from 'quill'
import type { Parchment as P } from 'quill'

// The editor's formats beyond Quill's own: the style formats of our toolbar, each written as an
// inline style so that a post reads the same wherever it is shown (no editor stylesheet there),
// and a horizontal divider. Registered once, on first use of the editor.

let done = false

export function registerEditorFormats(): void {
  if (done) return
  done = true
  const { StyleAttributor, Scope } = Quill.import('parchment') as typeof P
  const BlockEmbed = Quill.import('blots/block/embed') as typeof P.EmbedBlot
  const inline = { scope: Scope.INLINE }
  const block = { scope: Scope.BLOCK }
  class Divider extends BlockEmbed {
    static blotName = 'divider'
    static tagName = 'HR'
  }
  Quill.register(
    {
      'formats/align': Quill.import('attributors/style/align') as P.StyleAttributor,
      'formats/direction': Quill.import('attributors/style/direction') as P.StyleAttributor,
      'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
      'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', block),
      'formats/marginBottom': new StyleAttributor('marginBottom', 'margin-bottom', block),
      'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
      'formats/fontFamily': new StyleAttributor('fontFamily', 'font-family', inline),
      'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
      'formats/backgroundColor': new StyleAttributor('backgroundColor', 'background-color', inline),
      'formats/divider': Divider,
    },
    true,
  )
}

/** A toolbar button: a format with its value, or an action of its own. */
export interface ToolButton {
  label: string
  title: string
  name?: string
  value?: string | number | boolean
  /** Compare the stored format with `value` (otherwise any value lights it). */
  exact?: boolean
  /** Never highlighted. */
  plain?: boolean
  action?: 'clearFormat' | 'date' | 'undo' | 'redo' | 'divider' | 'image' | 'clearAll'
}

export const TOOLS: ToolButton[] = [
  { label: 'B', title: '加粗', name: 'bold', value: true },
  { label: 'I', title: '斜体', name: 'italic', value: true },
  { label: 'U', title: '下划线', name: 'underline', value: true },
  { label: 'S', title: '删除线', name: 'strike', value: true },
  { label: '左', title: '左对齐', name: 'align', value: 'left', exact: true },
  { label: '中', title: '居中', name: 'align', value: 'center', exact: true },
  { label: '右', title: '右对齐', name: 'align', value: 'right', exact: true },
  { label: '齐', title: '两端对齐', name: 'align', value: 'justify', exact: true },
  { label: '行', title: '行高', name: 'lineHeight', value: '2' },
  { label: '距', title: '字间距', name: 'letterSpacing', value: '2em' },
  { label: '前', title: '段前距', name: 'marginTop', value: '20px' },
  { label: '后', title: '段后距', name: 'marginBottom', value: '20px' },
  { label: '清', title: '清除格式', action: 'clearFormat', plain: true },
  { label: 'F', title: '字体', name: 'fontFamily', value: 'Pacifico' },
  { label: 'A+', title: '字号', name: 'fontSize', value: '24px', exact: true },
  { label: '色', title: '文字颜色', name: 'color', value: '#0000ff', exact: true },
  { label: '底', title: '背景色', name: 'backgroundColor', value: '#00ff00', exact: true },
  { label: '日', title: '插入日期', action: 'date', plain: true },
  { label: '☑', title: '待办列表', name: 'list', value: 'unchecked', plain: true },
  { label: '1.', title: '编号列表', name: 'list', value: 'ordered', exact: true },
  { label: '•', title: '项目符号', name: 'list', value: 'bullet', exact: true },
  { label: '↶', title: '撤销', action: 'undo', plain: true },
  { label: '↷', title: '重做', action: 'redo', plain: true },
  { label: '⇤', title: '减少缩进', name: 'indent', value: '-1', plain: true },
  { label: '⇥', title: '增加缩进', name: 'indent', value: '+1', plain: true },
  { label: '—', title: '分割线', action: 'divider', plain: true },
  { label: '图', title: '插入图片', action: 'image', plain: true },
  { label: 'H', title: '标题', name: 'header', value: 1, exact: true },
  { label: 'x₂', title: '下标', name: 'script', value: 'sub', exact: true },
  { label: 'x²', title: '上标', name: 'script', value: 'super', exact: true },
  { label: '删', title: '清空', action: 'clearAll', plain: true },
  { label: '⇆', title: '从右到左', name: 'direction', value: 'rtl', exact: true },
]

/** Whether a button shows as on for the formats at the cursor. */
export function isOn(tool: ToolButton, formats: Record<string, unknown>): boolean {
  if (tool.plain || !tool.name) return false
  const v = formats[tool.name]
  if (v === undefined || v === null || v === false) return false
  return tool.exact ? v === tool.value || String(v) === String(tool.value) : true
}
