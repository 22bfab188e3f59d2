import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'

// The open sockets of the IM service, who is signed in on each, and the media-upload tickets
// handed out at sign-in.

export interface Session {
  ws: WebSocket
  /** The sandbox's origin as this client reached it, for the addresses it is handed. */
  origin: string
  started: boolean
  userId: number | null
  /** The digest of the IM password the socket signed in with (see imPasswordMark). */
  credential: string | null
  ticket: string | null
  lastSeen: number
  /** The peer's address, for the limit on sockets not started yet. */
  address: string
  /** The frames received so far, answered one after the other. */
  frames: Promise<void>
}

export class Sessions {
  private readonly all = new Set<Session>()
  private readonly byUser = new Map<number, Set<Session>>()
  private readonly tickets = new Map<string, Session>()

  add(s: Session): void {
    this.all.add(s)
  }

  /** Forgets a socket that closed or is being closed. */
  remove(s: Session): void {
    this.signOut(s)
    this.all.delete(s)
  }

  /** Signs the socket in as `userId` with a new upload ticket. */
  signIn(s: Session, userId: number, credential: string): string {
    s.userId = userId
    s.credential = credential
    s.ticket = randomBytes(24).toString('base64url')
    this.tickets.set(s.ticket, s)
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(s)
    return s.ticket
  }

  signOut(s: Session): void {
    if (s.ticket) this.tickets.delete(s.ticket)
    if (s.userId !== null) {
      const set = this.byUser.get(s.userId)
      set?.delete(s)
      if (set && set.size === 0) this.byUser.delete(s.userId)
    }
    s.userId = null
    s.credential = null
    s.ticket = null
  }

  /** The signed-in sockets of a member. */
  ofUser(id: number): Session[] {
    return [...(this.byUser.get(id) ?? [])]
  }

  /** How many sockets the member has signed in. */
  countOf(id: number): number {
    return this.byUser.get(id)?.size ?? 0
  }

  /** The signed-in socket a media-upload ticket was handed to. */
  ofTicket(ticket: string | null): Session | undefined {
    const s = ticket ? this.tickets.get(ticket) : undefined
    return s && s.userId !== null ? s : undefined
  }

  /** How many sockets from `address` have not been started yet. */
  unstartedFrom(address: string): number {
    let unstarted = 0
    for (const s of this.all) if (!s.started && s.address === address) unstarted++
    return unstarted
  }

  list(): Session[] {
    return [...this.all]
  }

  clear(): void {
    this.all.clear()
    this.byUser.clear()
    this.tickets.clear()
  }
}
