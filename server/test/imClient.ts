import WebSocket from 'ws'

// A small client of the IM wire protocol for the service tests: requests with ids, replies as
// promises, events collected in arrival order.

export interface Reply {
  id: number
  ok: boolean
  result?: Record<string, any>
  error?: { code: number; message: string }
}

export interface ImEvent {
  event: string
  data: any
}

export class TestImClient {
  private nextId = 1
  private readonly pending = new Map<number, (r: Reply) => void>()
  readonly events: ImEvent[] = []
  private readonly waiters: { match: (e: ImEvent) => boolean; resolve: (e: ImEvent) => void }[] = []
  closed: Promise<number>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if (frame.event) {
        const w = this.waiters.findIndex((x) => x.match(frame))
        if (w >= 0) this.waiters.splice(w, 1)[0].resolve(frame)
        else this.events.push(frame)
      } else if (typeof frame.id === 'number') {
        this.pending.get(frame.id)?.(frame)
        this.pending.delete(frame.id)
      }
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  static async connect(wsUrl: string): Promise<TestImClient> {
    const ws = new WebSocket(wsUrl)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new TestImClient(ws)
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, args }))
    })
  }

  /** The next event of that name (one that already arrived, or the next to arrive). */
  next(event: string, match: (e: ImEvent) => boolean = () => true): Promise<ImEvent> {
    const m = (e: ImEvent) => e.event === event && match(e)
    const i = this.events.findIndex(m)
    if (i >= 0) return Promise.resolve(this.events.splice(i, 1)[0])
    return new Promise((resolve) => this.waiters.push({ match: m, resolve }))
  }

  close(): void {
    this.ws.close()
  }
}

/** A test PNG of 2 × 3 pixels, the smallest picture the media upload takes. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000030806000000b9eae8f60000001049444154789c63f8cfc0f01f0b0300d1f0047c8a6b4b3d0000000049454e44ae426082',
  'hex',
)

/**
 * The IM side of a listening sandbox as a client sees it: sockets started with a fresh signed
 * start, signed in, and the picture upload with a ticket. Every socket it opens is closed by
 * `closeAll`.
 */
export class ImBench {
  readonly clients: TestImClient[] = []

  constructor(readonly base: string) {}

  get wsUrl(): string {
    return `${this.base.replace(/^http/, 'ws')}/im`
  }

  async open(): Promise<TestImClient> {
    const c = await TestImClient.connect(this.wsUrl)
    this.clients.push(c)
    return c
  }

  async signedStart(): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.base}/im/sign`, { method: 'POST' })
    const body = (await res.json()) as { code: number; data: Record<string, unknown> }
    if (body.code !== 0) throw new Error(`/im/sign answered ${JSON.stringify(body)}`)
    return body.data
  }

  async started(): Promise<TestImClient> {
    const c = await this.open()
    const r = await c.request('init', { ...(await this.signedStart()), flag: 1 })
    if (!r.ok) throw new Error(`init refused: ${JSON.stringify(r.error)}`)
    return c
  }

  /** A started socket and its sign-in's reply, whatever it was. */
  async login(username: string | number, password: string): Promise<{ client: TestImClient; reply: Reply }> {
    const client = await this.started()
    const reply = await client.request('login', { username: String(username), password, is_md5: false })
    return { client, reply }
  }

  /** A socket signed in (the history sync taken), with its upload ticket. */
  async signedIn(username: string | number, password: string): Promise<TestImClient & { ticket: string; sync: any[] }> {
    const { client, reply } = await this.login(username, password)
    if (!reply.ok) throw new Error(`login refused: ${JSON.stringify(reply.error)}`)
    const sync = (await client.next('sync')).data as any[]
    return Object.assign(client, { ticket: reply.result!.ticket as string, sync })
  }

  async upload(ticket: string | null, data: Buffer = PNG, name = 'a.png'): Promise<{ status: number; body: { code: number; msg: string; data: any } }> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), name)
    const res = await fetch(`${this.base}/im/media`, { method: 'POST', body: form, headers: ticket ? { authorization: `IM ${ticket}` } : {} })
    return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } }
  }

  /** Closes every socket opened so far and waits until each has closed. */
  async closeAll(): Promise<void> {
    const open = this.clients.splice(0)
    for (const c of open) c.close()
    await Promise.all(open.map((c) => c.closed))
  }
}
