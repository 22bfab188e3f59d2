import { storage } from '@/platform/storage'

// The storage helpers every screen has. Secret keys are routed to secure storage by the platform.

export function $setStorage(key: string, value: unknown): void {
  storage.set(key, value)
}

/** The stored value, or undefined when there is none. Callers treat empty text as no value too. */
export function $getStorage<T = unknown>(key: string): T | undefined {
  return storage.get(key) as T | undefined
}

export function $removeStorage(key: string): void {
  storage.remove(key)
}
