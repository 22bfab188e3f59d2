import type { OverlayProps } from 'vant'

// A tap on a popup's overlay closes it, and Vant draws the overlay as a button: this names it.
// Vant's overlay passes the attribute on to its element; its prop type only lists the props.
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
