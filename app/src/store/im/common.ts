import type { ActionContext } from 'vuex'
import { $config } from '@/utils/config'
import { $getStorage } from '@/utils/storage'
import { imAvatar } from '@/utils/imMsgApi'
import type { ImCredentials, ImProfile, RootState, UserRecord } from '../types'

// What the IM actions share: their context, the silent end of a failed operation, and the IM
// identity of the member.

export type Ctx = ActionContext<RootState, RootState>

// IM failures are silent: an action that did not get its success just ends.
export const quietly = () => undefined

export const avatarOf = (path: unknown) => imAvatar(path, $config.jimLocalhost, $config.$defaultAvatar)

export function credentialsOf(record: UserRecord | undefined | null): ImCredentials {
  const id = record && typeof record === 'object' ? record.appUserid : undefined
  return {
    username: id === undefined || id === null ? '' : String(id),
    password: record && typeof record === 'object' && record.appPassword != null ? String(record.appPassword) : '',
    is_md5: false,
  }
}

export function ownUsername(state: RootState): string {
  const own = (state.jimUserInfo as Partial<ImProfile>).username
  if (own) return own
  const saved = $getStorage<ImCredentials | string>('jimLoginInfo')
  return saved && typeof saved === 'object' && saved.username ? String(saved.username) : ''
}
