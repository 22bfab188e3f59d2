import Type, { type StaticDecode, type TCodec, type TObject, type TOptional, type TProperties, type TSchema, type TUnion } from 'typebox'
import { Memory } from 'typebox/system'
import { centsToYuan, yuanToCents } from './pricing.ts'
import { PAGE_SIZE } from './rules.ts'

// Building blocks for endpoint body schemas. A body field has two sides. Its wire schema is what the
// app may send: numbers as numbers or as digit texts, and "nothing" as a missing key, null or ''. Its
// reading is what the service takes from it: an identifier as a number, a text trimmed, an amount in
// cents, a blank as the field's fallback; a value that will not do is refused with the words the
// member reads ("请指定商品", "购买数量不正确", "商品名称不能超过100个字").
//
// The app's types come from the wire side (`Static`, so the compiler checks every body a screen
// sends); the service's from the reading (`DecodedBody`). A body is read field by field in the order
// of its schema, which is the order the service has always checked them in, so the first refused
// field is the one a member is told about.

/** A field's refusal: the words the member reads. */
export class FieldRefusal extends Error {
  constructor(readonly words: string) {
    super(words)
  }
}

const refuse = (words: string): never => {
  throw new FieldRefusal(words)
}

/** Missing, null or '': the ways the app sends nothing. */
const isBlank = (v: unknown): v is undefined | null | '' => v === undefined || v === null || v === ''

export const Blank = Type.Union([Type.Null(), Type.Literal('')])

/** A whole number as the app sends it (a number, or its digits with spaces around), or null. */
export function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim())
  return null
}

/** What a field takes from a value that is not blank. */
export interface Reading<D> {
  label: string
  /** The words for a blank where the field needs a value. */
  missing: string
  /** Reads a value that is not blank, or refuses it with the field's words. */
  read(raw: unknown): D
  /** Whether what was read still counts as nothing (a text of spaces only). */
  empty?(value: D): boolean
}

/** A body field: a codec from its wire schema to what the service reads, refusing with words. */
export type Field<W extends TSchema = TSchema, D = unknown> = TCodec<W, D>

const READING = '~reading'

/** The reading a field was made with, or undefined for a schema that is not a body field. */
export function readingOf<D = unknown>(field: Field<TSchema, D> | TSchema): Reading<D> | undefined {
  return (field as unknown as Record<string, Reading<D> | undefined>)[READING]
}

/** A field's wire schema alone, for a field of its own kind built on a block's wire. */
export function wireOf<W extends TSchema>(field: Field<W, unknown> | W): W {
  return Memory.Discard(field, ['~codec', READING]) as W
}

/** Reads a field's raw value: the whole rule, blanks included. */
export function decodeField(field: TSchema, raw: unknown): unknown {
  const codec = (field as { '~codec'?: { decode(v: unknown): unknown } })['~codec']
  if (!codec) throw new Error(`Body field without a reading: ${JSON.stringify(field)}`)
  return codec.decode(raw)
}

/**
 * Names the wire schema with the field's label, and with the words for a wrong value where they are
 * not the plain "<label>格式不正确" (or were given on purpose): `title` and `invalidMessage`.
 */
function labelled<W extends TSchema>(wire: W, label: string, wrong: string, given = false): W {
  const extra: Record<string, string> = { title: label }
  if (given || wrong !== `${label}格式不正确`) extra.invalidMessage = wrong
  return Memory.Update(wire, {}, extra) as W
}

function codec<W extends TSchema, D>(wire: W, decode: (raw: unknown) => D, encode: (value: D) => unknown, reading: Reading<unknown>): Field<W, D> {
  const c = Type.Codec(wire)
    .Decode(decode as (input: unknown) => D)
    .Encode(encode as never)
  return Memory.Update(c, { [READING]: reading }, {}) as Field<W, D>
}

/**
 * A field of its own kind: `reading` says what a sent value means; a blank is refused with its
 * `missing` words. Endpoint files build the odd ones with it (a JSON list, a loose referrer).
 */
export function Required<W extends TSchema, D>(wire: W, reading: Reading<D>, encode: (value: D) => unknown = (v) => v): Field<W, D> {
  const decode = (raw: unknown): D => {
    if (isBlank(raw)) return refuse(reading.missing)
    const value = reading.read(raw)
    return reading.empty?.(value) ? refuse(reading.missing) : value
  }
  return codec(wire, decode, encode, reading as Reading<unknown>)
}

/** A field that reads every value itself, blanks included (a blank that means something of its own). */
export function Custom<W extends TSchema, D>(wire: W, label: string, decode: (raw: unknown) => D): Field<W, D> {
  return codec(wire, decode, (v) => v, { label, missing: '', read: decode })
}

type Encoder = (value: never) => unknown
const encoderOf = (field: TSchema): Encoder => (field as unknown as { '~codec': { encode: Encoder } })['~codec'].encode

function reading<D>(field: TSchema): Reading<D> {
  const r = readingOf<D>(field)
  if (!r) throw new Error('Not a body field')
  return r
}

/** The wire of a field the app may leave out: missing, null or '' besides what the field takes. */
export type Loose<W extends TSchema, D> = TOptional<Field<TUnion<[W, typeof Blank]>, D>>

function loose<W extends TSchema, D>(field: TSchema, decode: (raw: unknown) => D, encode: (value: D) => unknown): Loose<W, D> {
  const wire = wireOf(field) as W
  const meta = wire as { title?: string; invalidMessage?: string }
  const union = Type.Union([wire, Blank], { ...(meta.title ? { title: meta.title } : {}), ...(meta.invalidMessage ? { invalidMessage: meta.invalidMessage } : {}) })
  return Type.Optional(codec(union, decode, encode, reading(field as Field))) as unknown as Loose<W, D>
}

/** The app may leave the field out; a blank (or a text of spaces) reads as `fallback`. */
export function Optional<W extends TSchema, D>(field: Field<W, D>): Loose<W, D | undefined>
export function Optional<W extends TSchema, D, const F>(field: Field<W, D>, fallback: F): Loose<W, D | F>
export function Optional<W extends TSchema, D, F>(field: Field<W, D>, fallback?: F): Loose<W, D | F | undefined> {
  const r = reading<D>(field)
  const encode = encoderOf(field)
  return loose<W, D | F | undefined>(
    field,
    (raw) => {
      if (isBlank(raw)) return fallback
      const value = r.read(raw)
      return r.empty?.(value) ? fallback : value
    },
    (v) => (v === fallback ? undefined : encode(v as never)),
  )
}

/**
 * The app's type lets it leave the field out, but the service needs it: a blank answers the
 * field's missing words, as a field that must be sent does.
 */
export function Blankable<W extends TSchema, D>(field: Field<W, D>): Loose<W, D> {
  return loose<W, D>(field, (raw) => decodeField(field, raw) as D, encoderOf(field) as (v: D) => unknown)
}

/** Missing or null leaves the field alone (undefined); anything else, '' included, is read as sent. */
export function Omittable<W extends TSchema, D>(field: Field<W, D>): Loose<W, D | undefined> {
  const r = reading<D>(field)
  const encode = encoderOf(field)
  return loose<W, D | undefined>(
    field,
    (raw) => (raw === undefined || raw === null ? undefined : r.read(raw)),
    (v) => (v === undefined ? undefined : encode(v as never)),
  )
}

const NOTHING = Symbol('nothing')

/**
 * Reads as `field`, then hands what was read to `then`, which may refuse in its own words (a list
 * of identifiers in one text). A blank stays a blank for `Optional` and `Blankable`.
 */
export function Then<W extends TSchema, D, E>(field: Field<W, D>, then: (value: D) => E): Field<W, E> {
  const r = reading<D>(field)
  return Required<W, E>(wireOf(field) as W, {
    label: r.label,
    missing: r.missing,
    read: (raw) => {
      const value = r.read(raw)
      return (r.empty?.(value) ? NOTHING : then(value)) as E
    },
    empty: (value) => value === (NOTHING as unknown),
  })
}

interface Words {
  missing?: string
  wrong?: string
}

const idWire = () => Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])
const intWire = () => Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })])

/** A positive identifier, as a number or as its digits: "请指定商品" when blank, "商品格式不正确" when not one. */
export function Id(label: string, words: Words = {}) {
  const wrong = words.wrong ?? `${label}格式不正确`
  return Required(labelled(idWire(), label, wrong), {
    label,
    missing: words.missing ?? `请指定${label}`,
    read: (raw) => {
      const n = wholeOf(raw)
      return n !== null && n >= 1 ? n : refuse(wrong)
    },
  })
}

/** One of the allowed whole numbers: "请指定收藏类型" when blank, "收藏类型不正确" otherwise. */
export function Choice<const T extends readonly number[]>(label: string, allowed: T, words: Words = {}) {
  const wrong = words.wrong ?? `${label}不正确`
  return Required(labelled(intWire(), label, wrong), {
    label,
    missing: words.missing ?? `请指定${label}`,
    read: (raw): T[number] => {
      const n = wholeOf(raw)
      return n !== null && allowed.includes(n) ? n : refuse(wrong)
    },
  })
}

/** A whole number from `min` (0 unless given): "请填写购买数量" when blank, "购买数量不正确" below `min`. */
export function Whole(label: string, opts: Words & { min?: number; max?: number; tooBig?: string } = {}) {
  const wrong = opts.wrong ?? `${label}不正确`
  const min = opts.min ?? 0
  return Required(labelled(intWire(), label, wrong), {
    label,
    missing: opts.missing ?? `请填写${label}`,
    read: (raw) => {
      const n = wholeOf(raw)
      if (n === null || n < min) return refuse(wrong)
      if (opts.max !== undefined && n > opts.max) return refuse(opts.tooBig ?? wrong)
      return n
    },
  })
}

/** Any whole number, as a number or its digits: a field the service takes but does not read. */
export const Int = (label: string) => Whole(label, { min: Number.MIN_SAFE_INTEGER, wrong: `${label}格式不正确` })

/** An amount in yuan as the app sends it, as a number or a decimal text (its sums may carry float noise). */
const yuanWire = () => Type.Union([Type.Number({ minimum: 0, maximum: 1e10 }), Type.String({ pattern: '^\\s*\\d{1,10}(\\.\\d{0,17})?\\s*$' })])

/** An amount in yuan read as integer cents, to the nearest cent: "请填写商品单价", "商品单价格式不正确". */
export function Amount(label: string, words: Words = {}) {
  const wrong = words.wrong ?? `${label}格式不正确`
  return Required(
    labelled(yuanWire(), label, wrong),
    { label, missing: words.missing ?? `请填写${label}`, read: (raw) => yuanToCents(raw) ?? refuse(wrong) },
    (cents: number) => centsToYuan(cents),
  )
}

interface TextWords extends Words {
  /** Replaces "<label>不能超过<max>个字". */
  tooLong?: string
  /** The app may send at most this much (code points, spaces included); `max` unless given. */
  wire?: number
  /** A form the trimmed text must have, with its words ("请填写正确手机号格式"). */
  pattern?: [RegExp, string]
}

/**
 * A text of at most `max` characters (code points, after trimming); numbers are taken as their
 * digits. Blank, or only spaces: `missing`. A `pattern` is checked after the length.
 */
export function Text(max: number, label: string, words: TextWords = {}) {
  const wrong = words.wrong ?? `${label}格式不正确`
  const tooLong = words.tooLong ?? `${label}不能超过${max}个字`
  const wire = Type.Union([Type.String({ maxLength: words.wire ?? max }), Type.Number()])
  return Required(labelled(wire, label, wrong, words.wrong !== undefined), {
    label,
    missing: words.missing ?? `请填写${label}`,
    read: (raw) => {
      if (typeof raw !== 'string' && typeof raw !== 'number') return refuse(wrong)
      const text = String(raw).trim()
      if ([...text].length > max) return refuse(tooLong)
      if (words.pattern && text && !words.pattern[0].test(text)) return refuse(words.pattern[1])
      return text
    },
    empty: (text) => text === '',
  })
}

/**
 * A sign-in password, taken as typed (never trimmed; a number as its digits); `max` counts UTF-16
 * units as the sign-in always has.
 */
export function Password(missing: string, opts: { max: number; tooLong: string; wire: number }) {
  const label = '密码'
  const wrong = `${label}格式不正确`
  return Required(labelled(Type.Union([Type.String({ maxLength: opts.wire }), Type.Number()]), label, wrong), {
    label,
    missing,
    read: (raw) => {
      if (typeof raw !== 'string' && typeof raw !== 'number') return refuse(wrong)
      const pw = String(raw)
      return pw.length > opts.max ? refuse(opts.tooLong) : pw
    },
  })
}

const PAY_PASSWORD = /^\d{6}$/

/**
 * A pay password: six digits, as one text (a number loses its leading zeros, so only text).
 * `sixDigits` false takes any short text and leaves the digits to the payment, which needs them
 * only for the balance.
 */
export function PayPassword(opts: { sixDigits: boolean }) {
  const label = '支付密码'
  const wrong = '支付密码为6位数字'
  return Required(labelled(Type.String({ maxLength: 64 }), label, wrong), {
    label,
    missing: '请输入支付密码',
    read: (raw) => {
      if (typeof raw !== 'string' || [...raw].length > 64) return refuse(wrong)
      return opts.sixDigits && !PAY_PASSWORD.test(raw) ? refuse(wrong) : raw
    },
  })
}

/** A page of a paged list, as the service reads the page number. */
export interface Page {
  /** From 1. */
  page: number
  limit: number
  offset: number
}

// Far beyond any list, and small enough that the offset stays an exact integer.
const LAST_PAGE = 1e12

const pageAt = (n: number | null): Page => {
  const page = n !== null && n >= 1 ? Math.min(n, LAST_PAGE) : 1
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

function pageField<W extends TSchema>(wire: W, read: (raw: unknown) => Page): Loose<W, Page> {
  const field = Required(labelled(wire, '页码', '页码格式不正确'), { label: '页码', missing: '', read }, (p: Page) => p.page)
  return loose<W, Page>(field, (raw) => (isBlank(raw) ? pageAt(null) : read(raw)), (p: Page) => p.page)
}

/** The page number of a paged list, from 1, as a whole number; one below 1 or out of range means page 1. */
export const PageNum = pageField(intWire(), (raw) => {
  const whole = typeof raw === 'number' ? Number.isInteger(raw) : typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)
  return whole ? pageAt(wholeOf(raw)) : refuse('页码格式不正确')
})

/** A page number read leniently: any number or short text, an unusable one meaning page 1. */
export const AnyPage = pageField(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]), (raw) => {
  if (typeof raw === 'string' && [...raw].length > 32) return refuse('页码不能超过32个字')
  return typeof raw === 'number' || typeof raw === 'string' ? pageAt(wholeOf(raw)) : refuse('页码格式不正确')
})

/** Signed-in calls name their member; the sign-in compares it with the token's. */
export const MemberField = { appUserid: Optional(Id('用户')), appUserId: Optional(Id('用户')) }

/** How a key answers a refused body when it is not the plain failure (code 1, data null). */
export interface RefusalShape {
  code: number
  data: unknown
}

const REFUSAL = '~refusal'

/**
 * A body schema: its fields in the order the service reads them. Keys it does not name may be
 * sent and are left out of what the service reads.
 */
export function Body<P extends TProperties>(fields: P, refusal?: RefusalShape): TObject<P> {
  const body = Type.Object(fields)
  return refusal ? (Memory.Update(body, { [REFUSAL]: refusal }, {}) as TObject<P>) : body
}

/** What a refusal of this body carries besides its words. */
export function refusalShapeOf(body: TSchema): RefusalShape {
  return (body as unknown as Record<string, RefusalShape | undefined>)[REFUSAL] ?? { code: 1, data: null }
}

/** What the service reads from a body: every field of the schema, decoded. */
export type DecodedBody<S extends TSchema> = S extends TObject<infer P> ? { [K in keyof P]-?: StaticDecode<P[K]> } : StaticDecode<S>

/**
 * Compiles a body schema into its reader: the fields are read in order and the first refusal is
 * thrown as a `FieldRefusal`. A body that is not a JSON object is refused as "请求格式错误". (TypeBox's
 * own `Value.Decode` would skip the fallbacks of fields left out, and check every field's kind before
 * any field's words.)
 */
export function bodyReader<S extends TSchema>(schema: S): (raw: unknown) => DecodedBody<S> {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties
  if (!properties) throw new Error('A body schema is an object of fields')
  const fields = Object.entries(properties)
  for (const [key, field] of fields) if (!readingOf(field)) throw new Error(`Body field ${key} has no reading`)
  return (raw) => {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return refuse('请求格式错误')
    const body = raw as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const [key, field] of fields) out[key] = decodeField(field, Object.hasOwn(body, key) ? body[key] : undefined)
    return out as DecodedBody<S>
  }
}
