import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import type { ScreenDef } from '@/platform/navigator'

// The launch reads the address, then relaunches there once storage has loaded. A link opened in
// that while (or while the first screen's code loads) is the member's newer word: it must win.

const blank = defineComponent({ render: () => h('div') })

function screens(gate: Promise<void>): ScreenDef[] {
  const def = (route: string, tab = false): ScreenDef => ({
    route,
    title: null,
    tab,
    pullDown: false,
    queryKeys: ['id'],
    load: async () => {
      await gate
      return blank
    },
  })
  return [def('/home', true), def('/a'), def('/b')]
}

const settle = () => new Promise((r) => setTimeout(r, 0))

async function launch(warn: (text: string) => void = () => {}) {
  let open!: () => void
  const gate = new Promise<void>((r) => (open = r))
  // the page is opened at /a; the navigator module is read then, as main.ts imports it
  window.history.replaceState(null, '', '#/a')
  vi.resetModules()
  const { createNavigator } = await import('@/platform/navigator')
  const { browserHistory } = await import('@/platform/browserHistory')
  const nav = createNavigator({ screens: screens(gate), warn })
  const start = window.location.hash.slice(1)
  return {
    nav,
    start,
    open,
    bind: () => nav.setHistory(browserHistory(() => nav)),
  }
}

async function follow(url: string) {
  window.location.hash = url
  await settle()
}

describe('an address opened during launch', () => {
  it.each([
    ['before the history is bound', 'before'],
    ['while the first screen is being built', 'building'],
  ])('wins when it arrives %s', async (_, when) => {
    const l = await launch()
    // every stack the member is shown: the address launch read must not flash up first
    const shown: string[][] = []
    watch(() => l.nav.state.stack, (stack) => shown.push(stack.map((e) => e.route)), { flush: 'sync' })
    if (when === 'before') await follow('/b?id=7')
    l.bind()
    const done = l.nav.relaunch(l.start)
    if (when === 'building') await follow('/b?id=7')
    l.open()
    await done
    await l.nav.idle()
    await settle()
    expect(l.nav.state.stack.map((e) => [e.route, e.query])).toEqual([['/b', { id: '7' }]])
    expect(shown).toEqual([['/b']])
    expect(window.location.hash).toBe('#/b?id=7')
  })

  it('leaves the launch where it was going when the new address names no screen', async () => {
    const warn = vi.fn()
    const l = await launch(warn)
    await follow('/nowhere')
    l.bind()
    const done = l.nav.relaunch(l.start)
    l.open()
    await done
    expect(l.nav.state.stack.map((e) => e.route)).toEqual(['/a'])
    expect(warn).not.toHaveBeenCalled()
  })
})
