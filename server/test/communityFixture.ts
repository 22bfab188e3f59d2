import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { memberByPhone } from '../src/db/accounts.ts'
import { mp4DurationMs } from '../src/media/store.ts'
import { Canvas, encodePng } from '../src/seed/pictures.ts'
import { addUser, makeSandbox, one, signIn, type TestSandbox } from './helpers.ts'

// A seeded sandbox with the demo members of the community signed in, and uploads of real files.
export interface Member {
  id: number
  token: string
}

export interface CommunityFixture {
  sb: TestSandbox
  /** 会员: bought one paid video, has watch and read histories, is the owner's shop assistant. */
  viewer: Member
  /** 店主: a balance of 5000 and the pay password 246810. */
  owner: Member
  /** A new member with nothing. */
  stranger: Member
  newMember(name?: string): Promise<Member>
  /** Length of the clip `upload` sends, in ms. */
  clipMs: number
  /** Uploads a file as the member; resolves to the stored address. */
  upload(m: Member, kind: 'video' | 'image'): Promise<string>
  /** Fetches a GET address of the sandbox (absolute or not) with optional headers. */
  get(address: string, headers?: Record<string, string>): Promise<Awaited<ReturnType<TestSandbox['app']['inject']>>>
  confirmAtCashier(orderInfo: string): Promise<{ result: string; msg: string }>
  row<T>(sql: string, ...args: unknown[]): Promise<T>
}

const png = encodePng(new Canvas(32, 18))

export async function communityFixture(): Promise<CommunityFixture> {
  const sb = await makeSandbox()
  const member = async (phone: string): Promise<Member> => {
    const id = (await memberByPhone(sb.db, phone))!.id
    return { id, token: await signIn(sb.db, id) }
  }
  // one of the seed's free clips, as a member might upload it again
  const clipPath = join(sb.dataDir, 'files', 'seed', 'video', 'video-01.mp4')
  const clip = readFileSync(clipPath)
  const newMember = async (name = 'new member'): Promise<Member> => {
    const id = await addUser(sb.db, name)
    return { id, token: await signIn(sb.db, id) }
  }
  return {
    sb,
    viewer: await member('13900000001'),
    owner: await member('13900000002'),
    stranger: await newMember('stranger'),
    newMember,
    clipMs: mp4DurationMs(clipPath)!,
    async upload(m, kind) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(kind === 'video' ? clip : png)]), kind === 'video' ? 'clip.mp4' : 'cover.png')
      const res = await sb.app.inject({ method: 'POST', url: '/vantrel/api/interface/api/GeneralFile', payload: form, headers: { authorization: `Bearer ${m.token}` } })
      const out = res.json() as { code: number; data: { url: string } }
      if (out.code !== 0) throw new Error(`upload failed: ${res.body}`)
      return out.data.url
    },
    get(address, headers = {}) {
      return sb.app.inject({ method: 'GET', url: new URL(address, 'http://localhost').pathname, headers })
    },
    async confirmAtCashier(orderInfo) {
      const res = await sb.app.inject({ method: 'POST', url: '/sandbox/pay/cashier/confirm', payload: { orderInfo } })
      return res.json()
    },
    async row<T>(sql: string, ...args: unknown[]) {
      return (await one(sb.db, sql, ...args)) as T
    },
  }
}
