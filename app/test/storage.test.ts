import { afterEach, describe, expect, it, vi } from 'vitest'
import { sealedBackend } from '@/platform/storage'

// The sealed half's key lives in IndexedDB; the test environment has none, so a stand-in records
// whether the key store is opened and fails the opening.
function keyStore() {
  const open = vi.fn(() => {
    const req: { error: Error; onerror?: () => void } = { error: new Error('no key store here') }
    setTimeout(() => req.onerror?.())
    return req
  })
  vi.stubGlobal('indexedDB', { open })
  return open
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('sealed storage at start-up', () => {
  it('with nothing sealed, loads nothing without opening the key store', async () => {
    const open = keyStore()
    localStorage.setItem('lumetta:plain', '"x"')
    expect(await sealedBackend().load()).toEqual(new Map())
    expect(open).not.toHaveBeenCalled()
  })

  it('with a sealed value, needs the key store', async () => {
    const open = keyStore()
    localStorage.setItem('lumetta.s:token', 'AAAA')
    await expect(sealedBackend().load()).rejects.toThrow('no key store here')
    expect(open).toHaveBeenCalledTimes(1)
  })
})
