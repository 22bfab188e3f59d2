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
