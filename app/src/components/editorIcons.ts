// The editor toolbar's icons, drawn on an 18 × 18 grid as strokes in the text colour. A stroke may
// carry its own colour (the two colour buttons show the colour they apply) or be faint (a hint
// line beside the main mark).

export interface IconStroke {
  /**
   * SVG path data in grid units. Each stroke is a path of its own, so it starts with an absolute
   * `M`: `M3 9.5h12` starts at x 3, y 9.5 and runs 12 units right to x 15.
   */
  d: string
  /**
   * Left out, the stroke takes the text colour. The values set below repeat those that the `color`
   * and `background` buttons apply in editorFormats.ts (#0000ff and #00ff00), so a change there
   * has to be made here too.
   */
  colour?: string
  /**
   * Combines with the other flags: the square behind the letter in `backgroundColor` is filled,
   * coloured and faint at once.
   */
  faint?: boolean
  /** A filled shape instead of a line. */
  fill?: boolean
}

/**
 * Turns each path string into a stroke with no flags, in the order given. A stroke that needs a
 * colour, a fill or faintness is written as an object, and the plain ones are spread in beside it.
 */
const lines = (...ds: string[]): IconStroke[] => ds.map((d) => ({ d }))

/**
 * `satisfies` checks every entry against IconStroke[] yet keeps the literal key names; a
 * `Record<string, …>` annotation would widen the keys to string, and EditorIcon below would then
 * accept any name. Array order matters where strokes overlap, since SVG paints later shapes over
 * earlier ones: `backgroundColor` lists its square before the letter. A segment such as `h.01` is
 * a dot, whose visible size comes from the stroke's width and caps.
 */
const icons = {
  bold: lines('M5 3h4.5a3 3 0 0 1 0 6H5z', 'M5 9h5.5a3 3 0 0 1 0 6H5z'),
  italic: lines('M8 3h6', 'M4 15h6', 'M11 3 7 15'),
  underline: lines('M5 3v5.5a4 4 0 0 0 8 0V3', 'M4 16h10'),
  strike: lines('M12.5 5.2C12 3.9 10.7 3 9 3 7 3 5.6 4.1 5.6 5.6c0 1.3.9 2.1 3 2.6', 'M3 9.5h12', 'M12.3 11.5c.2.4.3.8.3 1.2 0 1.7-1.6 2.8-3.6 2.8-1.9 0-3.3-.9-3.9-2.3'),
  alignLeft: lines('M3 3.5h12', 'M3 7.2h8', 'M3 10.9h12', 'M3 14.6h8'),
  alignCenter: lines('M3 3.5h12', 'M5 7.2h8', 'M3 10.9h12', 'M5 14.6h8'),
  alignRight: lines('M3 3.5h12', 'M7 7.2h8', 'M3 10.9h12', 'M7 14.6h8'),
  alignJustify: lines('M3 3.5h12', 'M3 7.2h12', 'M3 10.9h12', 'M3 14.6h12'),
  lineHeight: lines('M4 3v12', 'M2.3 4.8 4 3l1.7 1.8', 'M2.3 13.2 4 15l1.7-1.8', 'M8 4.5h7.5', 'M8 9h7.5', 'M8 13.5h7.5'),
  letterSpacing: lines('M5 11.5 9 3l4 8.5', 'M6.4 8.5h5.2', 'M2.5 15h13', 'M4.2 13.4 2.5 15l1.7 1.6', 'M13.8 13.4l1.7 1.6-1.7 1.6'),
  spaceBefore: [{ d: 'M3 2.5h12', faint: true }, ...lines('M9 4.2v4.3', 'M7.3 6.8 9 8.5l1.7-1.7', 'M3 11.5h12', 'M3 15h12')],
  spaceAfter: [...lines('M3 3h12', 'M3 6.5h12', 'M9 9.2v4.3', 'M7.3 11.8 9 13.5l1.7-1.7'), { d: 'M3 15.5h12', faint: true }],
  clearFormat: lines('M3 3h9', 'M7.5 3v9', 'M11 11l4.5 4.5', 'M15.5 11 11 15.5'),
  font: lines('M1.8 14.5 5.8 4l4 10.5', 'M3.3 10.8h5', 'M15.8 9.2v5.3', 'M15.8 11.8a2.3 2.3 0 1 1-4.6 0 2.3 2.3 0 0 1 4.6 0'),
  fontSize: lines('M1.5 15 5.5 3.5l4 11.5', 'M3 11h5', 'M11 15l2.6-6.5 2.6 6.5', 'M11.9 13h3.4'),
  color: [...lines('M5 12.5 9 3l4 9.5', 'M6.5 9h5'), { d: 'M3 15.8h12', colour: '#0000ff' }],
  backgroundColor: [{ d: 'M2 2h14v14H2z', fill: true, colour: '#00ff00', faint: true }, ...lines('M5 13.5 9 4l4 9.5', 'M6.5 10h5')],
  date: lines('M3 4.5h12v11H3z', 'M3 8h12', 'M6 2.5v3', 'M12 2.5v3', 'M6 11h1', 'M8.5 11h1', 'M11 11h1', 'M6 13.3h1'),
  checkList: lines('M2.5 3h4v4h-4z', 'M3.4 5.1l.9.9 1.5-1.9', 'M2.5 11h4v4h-4z', 'M9 5h6.5', 'M9 13h6.5'),
  orderedList: lines('M2.8 3.4l1.2-.8v4.6', 'M2.5 7.2h3', 'M2.6 11.3a1.2 1.2 0 0 1 2.3.4c0 1-2.3 1.7-2.3 2.8h2.5', 'M8 5h7.5', 'M8 12.8h7.5'),
  bulletList: lines('M3.5 5h.01', 'M3.5 12.8h.01', 'M7 5h8.5', 'M7 12.8h8.5'),
  undo: lines('M4 7h7.5a3.5 3.5 0 0 1 0 7H8', 'M6.5 4.5 4 7l2.5 2.5'),
  redo: lines('M14 7H6.5a3.5 3.5 0 0 0 0 7H10', 'M11.5 4.5 14 7l-2.5 2.5'),
  outdent: lines('M3 3.5h12', 'M8 7.3h7', 'M8 11h7', 'M3 14.8h12', 'M5.5 7.3 3 9.15 5.5 11'),
  indent: lines('M3 3.5h12', 'M8 7.3h7', 'M8 11h7', 'M3 14.8h12', 'M3 7.3l2.5 1.85L3 11'),
  divider: [{ d: 'M4 4.5h10', faint: true }, { d: 'M2 9h14' }, { d: 'M4 13.5h10', faint: true }],
  image: lines('M2.5 3.5h13v11h-13z', 'M2.5 12.5l3.5-3.5 3 3 2-2 4.5 4.5', 'M12 6.8h.01'),
  heading: lines('M2.5 3.5v11', 'M8.5 3.5v11', 'M2.5 9h6', 'M12.2 8.4 14.4 7v7.5', 'M12.2 14.5h4.4'),
  subscript: lines('M2.5 4.5 8.5 12', 'M8.5 4.5 2.5 12', 'M11.5 12.6a1.2 1.2 0 0 1 2.3.4c0 1-2.3 1.6-2.3 2.7h2.5'),
  superscript: lines('M2.5 6 8.5 13.5', 'M8.5 6 2.5 13.5', 'M11.5 3.1a1.2 1.2 0 0 1 2.3.4c0 1-2.3 1.6-2.3 2.7h2.5'),
  clearAll: lines('M3 4.5h12', 'M7 4.5V2.8h4v1.7', 'M4.5 4.5l.8 11h7.4l.8-11', 'M7.5 7.5v5.5', 'M10.5 7.5v5.5'),
  rtl: lines('M11 3v11.5', 'M14 3v11.5', 'M15.5 3H10a3 3 0 0 0 0 6h1', 'M7.5 14H2', 'M4 12 2 14l2 2'),
} satisfies Record<string, IconStroke[]>

/**
 * Derived from the table, so adding an entry is enough to make its name usable as a ToolButton's
 * `icon`, and removing or renaming one fails the type check wherever a button still names it.
 */
export type EditorIcon = keyof typeof icons
/**
 * The same object under a uniform type, not a copy. Entries written as object literals infer
 * narrower shapes, `divider` for one having no `colour`; here every entry reads as IconStroke[],
 * so the optional flags can be read on any icon.
 */
export const EDITOR_ICONS: Record<EditorIcon, IconStroke[]> = icons
