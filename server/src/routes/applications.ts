/*
 * Takes a member's supplier or store application and shows the latest one back. Two tables
 * describe the kinds, and one pair of handlers is registered for each, driven by its table. A
 * submission is checked field by field against the table, with the previous application at hand so
 * that photos and masked numbers sent back unchanged can be carried over. Plain values end up in a
 * JSON record, while the identity and bank numbers travel apart from it as sealed text with a
 * readable tail.
 */
import { addApplication, latestApplication, type ApplicationKind, type ApplicationRow } from '../db/applications.ts'
import { maskIdCard, normaliseIdCard, openIdCard, sealIdCard } from '../community/idCard.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { optionalText } from '../http/validate.ts'
import { ownUpload } from '../media/store.ts'
import { maskTail } from '../member/money.ts'
import { clock } from '../sandbox/clock.ts'
import type { Body, RouteModule } from './registry.ts'

// Supplier entry and store certification. Each key is checked in the order the screen checks it,
// with the screen's words. The identity-card and bank-card numbers are sealed and come back
// masked; the masked text sent back unchanged keeps the stored number. Photos are the member's
// own uploads (or the ones the previous application already holds).

type FieldRole = 'photo' | 'text' | 'idCard' | 'bankCard' | 'phone'

/**
 * The key serves three times: in the request body, in the stored JSON and in the reply. The role
 * picks the check and the way the value is shown; max is used for text fields.
 */
interface FieldSpec {
  key: string
  role: FieldRole
  missing: string
  max?: number
}

/**
 * The record is the property name that wraps the application in the details reply.
 */
interface KindSpec {
  kind: ApplicationKind
  fields: FieldSpec[]
  record: 'appBusiness' | 'appShop'
}

/**
 * The keys do not tell what they carry: businessAddress holds the identity number and myStrengths
 * the bank card. Go by role and the missing text when changing an entry.
 */
const SUPPLIER: KindSpec = {
  kind: 'supplier',
  record: 'appBusiness',
  fields: [
    { key: 'enterpriseName', role: 'photo', missing: '请上传营业执照照片' },
    { key: 'legalpersonName', role: 'photo', missing: '请上传身份证正面' },
    { key: 'businessApplicant', role: 'photo', missing: '请上传身份证反面' },
    { key: 'businessInformation', role: 'text', missing: '请输入您的名字', max: 30 },
    { key: 'businessAddress', role: 'idCard', missing: '请输入您的身份证号码' },
    { key: 'myStrengths', role: 'bankCard', missing: '请输入您的银行卡号' },
    { key: 'businessLicense', role: 'text', missing: '请输入开户银行', max: 50 },
    { key: 'businessScope', role: 'phone', missing: '请输入手机号' },
  ],
}

/**
 * Here too the key can mislead: longitudeLatitude is a photo of the identity card. This kind has
 * no bank card field, so its bank values stay blank.
 */
const STORE: KindSpec = {
  kind: 'store',
  record: 'appShop',
  fields: [
    { key: 'shopName', role: 'text', missing: '请输入店铺名称', max: 50 },
    { key: 'shopType', role: 'idCard', missing: '请输入身份证号码' },
    { key: 'shopAddress', role: 'photo', missing: '请上传营业执照' },
    { key: 'longitudeLatitude', role: 'photo', missing: '请上传身份证正面' },
    { key: 'shopImg', role: 'photo', missing: '请上传身份证反面' },
    { key: 'relatedPictures', role: 'photo', missing: '请上传门头照片' },
    { key: 'telephone', role: 'phone', missing: '请输入联系电话' },
  ],
}

const MOBILE = /^1[3-9]\d{9}$/
/**
 * A mobile number, or a landline with its area code and an optional hyphen, such as 010-12345678.
 */
const CONTACT = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
const BANK_CARD = /^\d{12,19}$/

/**
 * Undoes the absolute address given out in the details, so it can be compared with the stored
 * path. Host and query are dropped, and an address that cannot be parsed gives an empty path
 * instead of an error.
 */
const pathOf = (address: string) => {
  try {
    return new URL(address, 'http://local').pathname
  } catch {
    return ''
  }
}

const storedFields = (row: ApplicationRow | undefined): Record<string, string> => (row ? (JSON.parse(row.fields) as Record<string, string>) : {})
/**
 * Used both to show the number and to recognise it when it comes back. The two uses must keep
 * giving the same text, or an unchanged form would be read as a new number.
 */
const idMask = (row: ApplicationRow) => maskIdCard(row.id_card_tail)
const bankMask = (row: ApplicationRow) => maskTail(row.bank_length, row.bank_tail)

/** The application as the screen shows it: photos as addresses, the two numbers masked. */
function toWire(spec: KindSpec, row: ApplicationRow, origin: string): Record<string, unknown> {
  const fields = storedFields(row)
  const out: Record<string, unknown> = { id: row.id }
  for (const f of spec.fields) {
    if (f.role === 'photo') out[f.key] = absoluteUrl(origin, fields[f.key])
    else if (f.role === 'idCard') out[f.key] = idMask(row)
    else if (f.role === 'bankCard') out[f.key] = bankMask(row)
    else out[f.key] = fields[f.key] ?? ''
  }
  out.status = row.status
  out.finalRejection = row.reason
  return out
}

async function readApplication(db: Parameters<RouteModule>[1], spec: KindSpec, body: Body, userId: number, previous: ApplicationRow | undefined) {
  const before = storedFields(previous)
  // Holds photo paths, texts and phones. The two sealed numbers are kept out, because this object
  // is what gets stored as readable fields.
  const fields: Record<string, string> = {}
  let idCard = { sealed: '', tail: '' }
  let bank = { sealed: '', tail: '', length: 0 }
  for (const f of spec.fields) {
    const v = optionalText(body, f.key, f.key, 2000)
    if (!v) refuse(f.missing)
    if (f.role === 'photo') {
      const path = pathOf(v)
      // The path must match the one stored under the same key; a photo moved to another field goes
      // through the ownership check instead.
      if (previous && path === before[f.key]) fields[f.key] = path
      else {
        const own = await ownUpload(db, v, userId, 'image')
        if (!own) refuse('图片无效，请重新上传')
        fields[f.key] = `/files/${own.stored}`
      }
    } else if (f.role === 'idCard') {
      // The stored seal must still open before it is carried over; otherwise the text is read as a
      // newly typed number.
      if (previous && v === idMask(previous) && openIdCard(previous.id_card_sealed)) idCard = { sealed: previous.id_card_sealed, tail: previous.id_card_tail }
      else {
        const id = normaliseIdCard(v)
        if (!id) refuse('身份证号码不正确')
        idCard = { sealed: sealIdCard(id), tail: id.slice(-4) }
      }
    } else if (f.role === 'bankCard') {
      // The length is carried over with the tail, since the bank mask is built from both.
      if (previous && previous.bank_sealed && v === bankMask(previous)) bank = { sealed: previous.bank_sealed, tail: previous.bank_tail, length: previous.bank_length }
      else {
        // Spaces are removed first, so 6222 0000 0000 1234 counts as 16 digits and leaves the tail
        // 1234.
        const no = v.replace(/\s+/g, '')
        if (!BANK_CARD.test(no)) refuse('银行卡号应为12到19位数字')
        bank = { sealed: sealIdCard(no), tail: no.slice(-4), length: no.length }
      }
    } else if (f.role === 'phone') {
      const phone = v.replace(/\s+/g, '')
      if (!(spec.kind === 'supplier' ? MOBILE : CONTACT).test(phone)) refuse(spec.kind === 'supplier' ? '手机号格式不正确' : '联系电话格式不正确')
      fields[f.key] = phone
    } else {
      // Spreading counts code points, so a rare character stored as a surrogate pair counts once.
      // The message reuses the missing text without its opening: 请输入您的名字 becomes 名字不能超过30个字.
      if ([...v].length > (f.max ?? 50)) refuse(`${f.missing.replace(/^请输入(您的)?/, '')}不能超过${f.max}个字`)
      fields[f.key] = v
    }
  }
  return { fields, idCard, bank }
}

function install(r: Parameters<RouteModule>[0], db: Parameters<RouteModule>[1], spec: KindSpec, detailsKey: 'main.storeEntryDetails' | 'main.ShopkeeperCertification', submitKey: 'main.storeEntryApplication' | 'main.addShopSave') {
  r.on(detailsKey, async (ctx) => {
    const userId = ctx.requireUser()
    const row = await latestApplication(db, userId, spec.kind)
    // The staus key says whether an application exists (0 yes, 1 no) and is separate from the
    // application's own status inside the record.
    if (!row) return ok({ staus: 1 }, '暂无申请')
    return ok({ staus: 0, [spec.record]: toWire(spec, row, originOf(ctx.req)) }, '查询成功')
  })

  r.on(submitKey, async (ctx) => {
    const userId = ctx.requireUser()
    const previous = await latestApplication(db, userId, spec.kind)
    // Status 0 is still waiting and 1 is approved; both stop here. With another status, or no
    // application yet, the member may submit.
    if (previous?.status === 0) return fail('申请正在审核中，请耐心等待')
    if (previous?.status === 1) return fail('申请已通过，无需重复提交')
    const a = await readApplication(db, spec, ctx.body, userId, previous)
    const id = await addApplication(db, {
      userId,
      kind: spec.kind,
      fields: a.fields,
      idCardSealed: a.idCard.sealed,
      idCardTail: a.idCard.tail,
      bankSealed: a.bank.sealed,
      bankTail: a.bank.tail,
      bankLength: a.bank.length,
      now: clock.now(),
    })
    // Adding can still decline after the status check above, and a null id gets the same answer as
    // a waiting application.
    if (id === null) return fail('申请正在审核中，请耐心等待')
    return ok(null, '提交成功，请等待审核')
  })
}

export const applicationRoutes: RouteModule = (r, db) => {
  install(r, db, SUPPLIER, 'main.storeEntryDetails', 'main.storeEntryApplication')
  install(r, db, STORE, 'main.ShopkeeperCertification', 'main.addShopSave')
}
