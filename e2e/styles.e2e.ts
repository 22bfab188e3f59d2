/*
 * Checks computed styles and element positions in the browser for a few screens where the cascade
 * or the layout decides the result. Each test opens its own phone, replaces service replies where
 * it needs particular content, waits for the elements to appear, and reads values with
 * getComputedStyle or getBoundingClientRect inside the page. The browser is shared and closed once
 * at the end, while each test closes its own context as its last step.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, SCREEN } from './support'

// What the styles must still look like once every file has loaded, in a real browser: jsdom
// computes no style sheets.

afterAll(async () => {
  await closeBrowser()
})

describe('styles that later style files must not undo', () => {
  it('the iOS update dialog keeps flat, borderless buttons with the confirm colour', async () => {
    // The route below must be registered before the page is opened, since the app asks for the
    // version while starting up.
    const p = await phone('ios')
    // a newer version on offer, so the update dialog comes up over the home tab
    await p.page.route('**/versionUpdateJudgmentIOS', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { version: '99.0.0', updateContent: '修复已知问题', updateLink: '/sandbox/appstore' } } }),
    )
    await p.page.goto('/')
    const confirm = p.page.locator('.van-dialog__confirm')
    await confirm.waitFor()
    // the button styles arrive after the dialog's; wait until they are in before looking
    await p.page.waitForFunction(() => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.startsWith('.van-button {'))))
    const looks = await p.page.evaluate(() =>
      ['.van-dialog__cancel', '.van-dialog__confirm'].map((sel) => {
        const cs = getComputedStyle(document.querySelector(sel)!)
        return { height: cs.height, border: cs.borderTopWidth, radius: cs.borderTopLeftRadius, color: cs.color }
      }),
    )
    // Colour is left out here because the two buttons need not share one; only the confirm
    // button's colour is checked, below.
    expect(looks.map(({ color: _c, ...rest }) => rest)).toEqual([
      { height: '48px', border: '0px', radius: '0px' },
      { height: '48px', border: '0px', radius: '0px' },
    ])
    // the theme's primary colour, deepened for 4.5:1 on white
    expect(looks[1].color).toBe('rgb(20, 112, 205)')
    await p.context.close()
  })

  it('rich-text lists keep their bullets and numbers', async () => {
    const p = await phone('android')
    await p.page.route('**/announcementList', (route) =>
      route.fulfill({
        json: { code: 0, msg: '', data: [{ announcementTitle: '协议', announcementContent: '<ul><li>一</li></ul><ol><li>二</li><li data-list="bullet">三</li></ol>' }] },
      }),
    )
    await p.page.goto('/#/pages/indexSub/richText?countText=3')
    await p.page.locator(`${SCREEN} .lm-rich li`).first().waitFor()
    // The third item sits in an ol but carries data-list="bullet", so it must show a disc while
    // its neighbour keeps its number.
    const markers = await p.page.evaluate(() => [...document.querySelectorAll('.lm-rich li')].map((li) => getComputedStyle(li).listStyleType))
    expect(markers).toEqual(['disc', 'decimal', 'disc'])
    await p.context.close()
  })
})

describe('the pay-password boxes', () => {
  it('each box draws an outline that stands out from the white screen', async () => {
    const p = await phone('android')
    await p.page.goto('/#/pages/mainSub/pays?type=shopPay&price=10&orderNumber=T1')
    const boxes = p.page.locator(`${SCREEN} .van-password-input__item`)
    await boxes.first().waitFor()
    expect(await boxes.count()).toBe(6)
    const looks = await boxes.evaluateAll((els) =>
      els.map((el) => {
        const cs = getComputedStyle(el)
        // The background is read from the surrounding .pays element, so the outline is compared
        // with what is really behind the boxes, whatever colour the theme gives it.
        const screen = getComputedStyle(el.closest('.pays')!)
        return { width: cs.borderTopWidth, style: cs.borderTopStyle, colour: cs.borderTopColor, screen: screen.backgroundColor }
      }),
    )
    for (const l of looks) {
      expect(l.style).toBe('solid')
      // Computed widths are text such as "1px"; parseFloat drops the unit before comparing.
      expect(parseFloat(l.width)).toBeGreaterThanOrEqual(1)
      expect(l.colour).not.toBe(l.screen)
    }
    await p.context.close()
  })
})

describe('goods details', () => {
  it('puts the carousel right under the title bar, with the section tabs over it once scrolled', async () => {
    const p = await phone('android')
    await p.page.goto('/#/pages/indexSub/goodsDetails?shopId=1')
    await p.page.locator(`${SCREEN} .goods__price`).waitFor()
    // Measures afresh on each call, in viewport coordinates, so values from before and after
    // scrolling can be compared directly. SCREEN is handed in as an argument because code run in
    // the page cannot see this module's constants.
    const at = () =>
      p.page.evaluate((screen) => {
        const root = document.querySelector(screen)!
        const bar = root.querySelector('.lm-bar')!.getBoundingClientRect()
        const banner = root.querySelector('.goods__banner')!.getBoundingClientRect()
        const tabs = root.querySelector('.goods__tabs')!
        return { bar: bar.bottom, banner: banner.top, tabs: tabs.getBoundingClientRect().top, opacity: getComputedStyle(tabs).opacity }
      }, SCREEN)
    const top = await at()
    expect(top.banner).toBe(top.bar)
    expect(top.opacity).toBe('0')
    // The screen element scrolls, not the window, so the scroll has to be set on it.
    await p.page.evaluate((screen) => document.querySelector(screen)!.scrollTo(0, 400), SCREEN)
    // Polled because the tabs react to the scroll event, so the opacity may not have reached 1
    // right after the call.
    await expect.poll(async () => (await at()).opacity).toBe('1')
    // Compared with the bar's bottom edge from before the scroll: if that was 46, the tabs must
    // now start at 46.
    expect((await at()).tabs).toBe(top.bar)
    await p.context.close()
  })
})
