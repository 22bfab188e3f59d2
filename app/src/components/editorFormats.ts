import Quill from 'quill'
import type { Parchment as P } from 'quill'
import type { EditorIcon } from './editorIcons'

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
  /** The button's name, read out and shown on a long press. */
  title: string
  icon: EditorIcon
  name?: string
  value?: string | number | boolean
  /** Compare the stored format with `value` (otherwise any value lights it). */
  exact?: boolean
  /** Never highlighted. */
  plain?: boolean
  action?: 'clearFormat' | 'date' | 'undo' | 'redo' | 'divider' | 'image' | 'clearAll'
}

const bold: ToolButton = { title: '加粗', icon: 'bold', name: 'bold', value: true }
const italic: ToolButton = { title: '斜体', icon: 'italic', name: 'italic', value: true }
const underline: ToolButton = { title: '下划线', icon: 'underline', name: 'underline', value: true }
const strike: ToolButton = { title: '删除线', icon: 'strike', name: 'strike', value: true }
const alignLeft: ToolButton = { title: '左对齐', icon: 'alignLeft', name: 'align', value: 'left', exact: true }
const alignCenter: ToolButton = { title: '居中', icon: 'alignCenter', name: 'align', value: 'center', exact: true }
const alignRight: ToolButton = { title: '右对齐', icon: 'alignRight', name: 'align', value: 'right', exact: true }
const justify: ToolButton = { title: '两端对齐', icon: 'alignJustify', name: 'align', value: 'justify', exact: true }
const lineHeight: ToolButton = { title: '行高', icon: 'lineHeight', name: 'lineHeight', value: '2' }
const letterSpacing: ToolButton = { title: '字间距', icon: 'letterSpacing', name: 'letterSpacing', value: '2em' }
const spaceBefore: ToolButton = { title: '段前距', icon: 'spaceBefore', name: 'marginTop', value: '20px' }
const spaceAfter: ToolButton = { title: '段后距', icon: 'spaceAfter', name: 'marginBottom', value: '20px' }
const clearFormat: ToolButton = { title: '清除格式', icon: 'clearFormat', action: 'clearFormat', plain: true }
const font: ToolButton = { title: '字体', icon: 'font', name: 'fontFamily', value: 'Pacifico' }
const fontSize: ToolButton = { title: '字号', icon: 'fontSize', name: 'fontSize', value: '24px', exact: true }
const color: ToolButton = { title: '文字颜色', icon: 'color', name: 'color', value: '#0000ff', exact: true }
const background: ToolButton = { title: '背景色', icon: 'backgroundColor', name: 'backgroundColor', value: '#00ff00', exact: true }
const date: ToolButton = { title: '插入日期', icon: 'date', action: 'date', plain: true }
const checkList: ToolButton = { title: '待办列表', icon: 'checkList', name: 'list', value: 'unchecked', plain: true }
const orderedList: ToolButton = { title: '编号列表', icon: 'orderedList', name: 'list', value: 'ordered', exact: true }
const bulletList: ToolButton = { title: '项目符号', icon: 'bulletList', name: 'list', value: 'bullet', exact: true }
const undo: ToolButton = { title: '撤销', icon: 'undo', action: 'undo', plain: true }
const redo: ToolButton = { title: '重做', icon: 'redo', action: 'redo', plain: true }
const outdent: ToolButton = { title: '减少缩进', icon: 'outdent', name: 'indent', value: '-1', plain: true }
const indent: ToolButton = { title: '增加缩进', icon: 'indent', name: 'indent', value: '+1', plain: true }
const divider: ToolButton = { title: '分割线', icon: 'divider', action: 'divider', plain: true }
const image: ToolButton = { title: '插入图片', icon: 'image', action: 'image', plain: true }
const heading: ToolButton = { title: '标题', icon: 'heading', name: 'header', value: 1, exact: true }
const subscript: ToolButton = { title: '下标', icon: 'subscript', name: 'script', value: 'sub', exact: true }
const superscript: ToolButton = { title: '上标', icon: 'superscript', name: 'script', value: 'super', exact: true }
const clearAll: ToolButton = { title: '清空', icon: 'clearAll', action: 'clearAll', plain: true }
const rtl: ToolButton = { title: '从右到左', icon: 'rtl', name: 'direction', value: 'rtl', exact: true }

export interface ToolGroup {
  name: string
  tools: ToolButton[]
}

/**
 * The toolbar as drawn: related commands side by side, in four rows of eight equal cells. The
 * commands keep their order within each group; clearing the formats and the date join their kind.
 */
export const TOOL_ROWS: ToolGroup[][] = [
  [
    { name: '字形', tools: [bold, italic, underline, strike] },
    { name: '对齐', tools: [alignLeft, alignCenter, alignRight, justify] },
  ],
  [
    { name: '间距', tools: [lineHeight, letterSpacing, spaceBefore, spaceAfter] },
    { name: '字体与颜色', tools: [font, fontSize, color, background] },
  ],
  [
    { name: '列表', tools: [checkList, orderedList, bulletList] },
    { name: '缩进', tools: [outdent, indent] },
    { name: '标题与角标', tools: [heading, subscript, superscript] },
  ],
  [
    { name: '插入', tools: [date, divider, image] },
    { name: '撤销与重做', tools: [undo, redo] },
    { name: '清除', tools: [clearFormat, clearAll] },
    { name: '文字方向', tools: [rtl] },
  ],
]

/** Whether a button shows as on for the formats at the cursor. */
export function isOn(tool: ToolButton, formats: Record<string, unknown>): boolean {
  if (tool.plain || !tool.name) return false
  const v = formats[tool.name]
  if (v === undefined || v === null || v === false) return false
  return tool.exact ? v === tool.value || String(v) === String(tool.value) : true
}
