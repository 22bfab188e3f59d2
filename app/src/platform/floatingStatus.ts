/** A box over the screens that screen readers announce politely (role "status"). */
export function floatingStatus(className: string, css: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = className
  el.setAttribute('role', 'status')
  el.style.cssText = css
  return el
}
