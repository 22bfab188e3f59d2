// One clock for everything that expires (SMS codes, WeChat tokens, permits, the IM start window,
// silent sockets), so tests can move time forward instead of sleeping.
let current: () => number = () => Date.now()

export const clock = {
  now: (): number => current(),
}

export function setClock(now: () => number): void {
  current = now
}

export function resetClock(): void {
  current = () => Date.now()
}
