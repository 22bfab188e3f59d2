import type { Db } from '../db/connection.ts'
import { uploadOf } from '../db/uploads.ts'
import { refuse } from '../http/envelope.ts'
import { MAX_PICTURES } from '@lumetta/contract'

// Pictures a member attaches to a record (evaluation pictures, after-sale evidence) must be
// pictures that member uploaded: the address the upload answered, whatever host it names. They
// are kept site-relative, as every stored picture is.

const UPLOADED = /^\/files\/(upload\/[0-9a-f]{32}\.[a-z0-9]{2,5})$/

export async function ownPictures(db: Db, userId: number, joined: string): Promise<string[]> {
  const list = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
  const out: string[] = []
  for (const address of list) {
    let path: string
    try {
      path = new URL(address, 'http://local').pathname
    } catch {
      refuse('图片地址不正确，请重新上传')
    }
    const m = UPLOADED.exec(path)
    const file = m ? await uploadOf(db, m[1]) : undefined
    if (!file || file.user_id !== userId || !file.mime.startsWith('image/')) refuse('图片无效，请重新上传')
    out.push(`/files/${m![1]}`)
  }
  return out
}
