// Key-value storage with a secure half for secrets. Launch awaits one load(); after that reads are
// synchronous from the cache and writes go to the backends in the background.

/** Keys whose values are secrets: the user record (IM password), token, IM credentials, remembered sign-in. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['userInfo', 'token', 'jimLoginInfo', 'appPassword', 'appPhoneNumber'])

export interface StorageBackend {
  load(): Promise<Map<string, string>>
  set(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
}

export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async load() {
      return new Map(data)
    },
    async set(k, v) {
      data.set(k, v)
    },
    async remove(k) {
      data.delete(k)
    },
  }
}

const PLAIN_PREFIX = 'lumetta:'
const SECURE_PREFIX = 'lumetta.s:'

export function localStorageBackend(): StorageBackend {
  return {
    async load() {
      const out = new Map<string, string>()
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PLAIN_PREFIX)) out.set(k.slice(PLAIN_PREFIX.length), localStorage.getItem(k) ?? '')
      }
      return out
    },
    async set(k, v) {
      localStorage.setItem(PLAIN_PREFIX + k, v)
    },
    async remove(k) {
      localStorage.removeItem(PLAIN_PREFIX + k)
    },
  }
}

// Secure values are sealed with AES-GCM under a key that cannot leave the browser: it is created
// non-extractable and kept in IndexedDB, so the ciphertext in localStorage is useless on its own.
function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('lumetta-keys', 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function deviceKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get('storage')
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
    req.onerror = () => reject(req.error)
  })
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite')
    tx.objectStore('keys').put(key, 'storage')
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  return key
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function sealedBackend(): StorageBackend {
  let keyPromise: Promise<CryptoKey> | null = null
  const key = () => (keyPromise ??= deviceKey())
  return {
    async load() {
      const out = new Map<string, string>()
      const sealed: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i)
        if (name && name.startsWith(SECURE_PREFIX)) sealed.push(name)
      }
      // nothing sealed (a first start, say): the key is opened, or made, on the first write
      // instead of on the start-up's path
      if (sealed.length === 0) return out
      const k = await key()
      for (const name of sealed) {
        try {
          const packed = fromB64(localStorage.getItem(name) ?? '')
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.slice(0, 12) }, k, packed.slice(12))
          out.set(name.slice(SECURE_PREFIX.length), new TextDecoder().decode(plain))
        } catch {
          // sealed under a key that is gone (site data partly cleared): the value is lost, drop it
          localStorage.removeItem(name)
        }
      }
      return out
    },
    async set(name, raw) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(raw)))
      const packed = new Uint8Array(iv.length + ct.length)
      packed.set(iv)
      packed.set(ct, iv.length)
      localStorage.setItem(SECURE_PREFIX + name, toB64(packed))
    },
    async remove(name) {
      localStorage.removeItem(SECURE_PREFIX + name)
    },
  }
}

/** The secure backend this browser can offer; without Web Crypto or IndexedDB, secrets stay in memory only. */
export function bestSecureBackend(): StorageBackend {
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) return sealedBackend()
  return memoryBackend()
}

const cache = new Map<string, unknown>()
let backends: { plain: StorageBackend; secure: StorageBackend } | null = null
let pending: Promise<unknown> = Promise.resolve()

function backendFor(key: string) {
  if (!backends) throw new Error('storage used before load()')
  return SECURE_KEYS.has(key) ? backends.secure : backends.plain
}

// Writes to one backend are queued so a later write can never land before an earlier one.
function queue(task: () => Promise<void>) {
  pending = pending.then(task).catch(() => {
    // storage failures are not reported to the user
  })
}

export const storage = {
  async load(plain: StorageBackend, secure: StorageBackend): Promise<void> {
    backends = { plain, secure }
    cache.clear()
    const [p, s] = await Promise.all([plain.load().catch(() => new Map<string, string>()), secure.load().catch(() => new Map<string, string>())])
    for (const [k, raw] of p) if (!SECURE_KEYS.has(k)) cache.set(k, decode(raw))
    for (const [k, raw] of s) if (SECURE_KEYS.has(k)) cache.set(k, decode(raw))
  },
  get(key: string): unknown {
    return cache.get(key)
  },
  set(key: string, value: unknown): void {
    cache.set(key, value)
    const b = backendFor(key)
    const raw = JSON.stringify({ v: value })
    queue(() => b.set(key, raw))
  },
  remove(key: string): void {
    cache.delete(key)
    const b = backendFor(key)
    queue(() => b.remove(key))
  },
  /** Resolves once every queued write has reached its backend (tests and sign-out use it). */
  flush(): Promise<unknown> {
    return pending
  },
}

function decode(raw: string): unknown {
  try {
    const parsed = JSON.parse(raw) as { v?: unknown }
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : undefined
  } catch {
    return undefined
  }
}
