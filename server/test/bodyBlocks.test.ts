/*
 * Compares two ways of reading a single raw value: `now` decodes it with a block of the contract,
 * while `before` runs the kind check and then a hand reader on a body with that value under `f`.
 * Both end in an `Outcome`, either a value or the words of a refusal, so `table` can hold them
 * against the same row. A third entry in a row applies to `before` alone. No server is started.
 */
import { describe, expect, it } from 'vitest'
import Type, { type TSchema } from 'typebox'
import { AnyPage, Amount, Blankable, Choice, decodeField, FieldRefusal, Id, Optional, PageNum, PayPassword, Text, Whole } from '@lumetta/contract'
import { Refusal, refuse } from '../src/http/envelope.ts'
import { bodyChecker, oneOf, optionalId, optionalText, pageOf, type Body } from '../src/http/validate.ts'
import { amountCents, requiredId, requiredText, wholeNumber } from '../src/routes/readers.ts'
import { readPayPassword } from '../src/pay/payPassword.ts'

// Each building block of the body schemas reads a raw value as the service has read it so far:
// the schema's check of the value's kind, then the hand reader the handler called. A row gives
// the value the block reads (or the words it refuses with); `today` is set where the old pair
// answered otherwise, on purpose: blanks of a needed field now get the field's own words instead
// of the check's generic ones, and a text is held to the limit the handler really has.

const MISSING = Symbol('missing')
type Outcome = { value: unknown } | { words: string }
type Row = [raw: unknown, expected: unknown, today?: unknown]

const words = (w: string) => ({ words: w })
const isWords = (v: unknown): v is { words: string } => typeof v === 'object' && v !== null && 'words' in v
const outcomeOf = (v: unknown): Outcome => (isWords(v) ? v : { value: v })

/**
 * Null and undefined both count as no value, so a reader that gives null for a blank matches a
 * block that gives undefined. Errors other than the two refusal classes are thrown on, or a broken
 * reader would pass for one that refuses.
 */
function run(fn: () => unknown): Outcome {
  try {
    const value = fn()
    return { value: value === null ? undefined : value }
  } catch (err) {
    if (err instanceof Refusal) return words(err.reply)
    if (err instanceof FieldRefusal) return words(err.words)
    throw err
  }
}

const bodyOf = (raw: unknown): Body => (raw === MISSING ? {} : { f: raw })

/** What the service answered before: the schema's kind check, then the handler's reader. */
function before(block: TSchema, reader: (body: Body) => unknown, raw: unknown): Outcome {
  // Words from the kind check settle the outcome and the reader does not run; that is how a
  // missing needed field came to answer 请求格式错误.
  const refused = bodyChecker(Type.Object({ f: block }))(bodyOf(raw))
  return refused ? words(refused) : run(() => reader(bodyOf(raw)))
}

const now = (block: TSchema, raw: unknown): Outcome => run(() => decodeField(block, raw === MISSING ? undefined : raw))

function table(name: string, block: TSchema, reader: (body: Body) => unknown, rows: Row[]) {
  describe(name, () => {
    // A symbol has no JSON form for `%j` to show, so the title gets a column of its own ahead of
    // the raw value that the test uses.
    it.each(rows.map(([raw, expected, today]) => [raw === MISSING ? 'missing' : raw, raw, expected, today] as const))('%j', (_, raw, expected, today) => {
      expect(now(block, raw)).toEqual(outcomeOf(expected))
      expect(before(block, reader, raw)).toEqual(outcomeOf(today ?? expected))
    })
  })
}

/**
 * Ten rows to a page: `page(3)` has offset 20.
 */
const page = (n: number) => ({ page: n, limit: 10, offset: (n - 1) * 10 })
/**
 * One 😀 is a single code point but two UTF-16 units, so `emoji(100)` has a `length` of 200 and
 * still fits a limit of 100.
 */
const emoji = (n: number) => '😀'.repeat(n)

const idWrong = words('商品格式不正确')
// Numbers and texts have different ceilings: the largest safe integer, 9007199254740991, is read
// as a number, while the smaller 1234567890123456 is refused as a text of sixteen digits.
table('Id: a positive identifier, as a number or its digits', Id('商品'), (b) => requiredId(b, 'f', '商品'), [
  [5, 5],
  [' 12 ', 12],
  ['007', 7],
  [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  [0, idWrong],
  ['0', idWrong],
  [-3, idWrong],
  ['-3', idWrong],
  [1e16, idWrong],
  ['1234567890123456', idWrong],
  [1.5, idWrong],
  ['1e3', idWrong],
  ['  ', idWrong],
  [[5], idWrong],
  [{}, idWrong],
  [true, idWrong],
  [MISSING, words('请指定商品'), words('请求格式错误')],
  [null, words('请指定商品'), idWrong],
  ['', words('请指定商品'), idWrong],
])

table('Optional Id: a blank is no identifier', Optional(Id('店铺')), (b) => optionalId(b, 'f', '店铺'), [
  [MISSING, undefined],
  [null, undefined],
  ['', undefined],
  [' 8 ', 8],
  [0, words('店铺格式不正确')],
  ['x', words('店铺格式不正确')],
  [1e16, words('店铺格式不正确')],
])

table('Blankable Id: the app may leave it out, the service asks for it in its own words', Blankable(Id('收货地址', { missing: '请选择地址' })), (b) => optionalId(b, 'f', '收货地址') ?? refuse('请选择地址'), [
  [MISSING, words('请选择地址')],
  [null, words('请选择地址')],
  ['', words('请选择地址')],
  ['3', 3],
  [-1, words('收货地址格式不正确')],
])

const kindWrong = words('收藏类型不正确')
table('Choice: one of the allowed whole numbers', Choice('收藏类型', [1, 2]), (b) => oneOf(b, 'f', [1, 2], null, '收藏类型'), [
  [1, 1],
  ['2', 2],
  [' 1 ', 1],
  [3, kindWrong],
  [0, kindWrong],
  [-1, kindWrong],
  [1.5, kindWrong],
  ['x', kindWrong],
  [1e16, kindWrong],
  [[1], kindWrong],
  [MISSING, words('请指定收藏类型'), words('请求格式错误')],
  [null, words('请指定收藏类型'), kindWrong],
  ['', words('请指定收藏类型'), kindWrong],
])

// The fallback covers blanks alone; 5 is outside the list and is refused rather than turned into
// 1.
table('Optional Choice with a fallback', Optional(Choice('排序方式', [1, 2, 3, 4]), 1), (b) => oneOf(b, 'f', [1, 2, 3, 4], 1, '排序方式'), [
  [MISSING, 1],
  [null, 1],
  ['', 1],
  ['4', 4],
  [5, words('排序方式不正确')],
  [{}, words('排序方式不正确')],
])

const countWrong = words('购买数量不正确')
table('Whole: a whole number from its minimum', Whole('购买数量', { min: 1 }), (b) => wholeNumber(b, 'f', '购买数量', 1), [
  [3, 3],
  [' 3 ', 3],
  [1, 1],
  [0, countWrong],
  [-2, countWrong],
  ['-2', countWrong],
  [2.5, countWrong],
  [1e16, countWrong],
  ['1e2', countWrong],
  [{}, countWrong],
  [MISSING, words('请填写购买数量'), words('请求格式错误')],
  [null, words('请填写购买数量'), countWrong],
  ['', words('请填写购买数量'), countWrong],
])

/**
 * `wholeNumber` holds the lower bound with its general words, and the upper bound is tested on its
 * result, so 0 and 6 get different answers.
 */
const stars = (b: Body) => {
  const n = wholeNumber(b, 'f', '评分', 1)
  return n > 5 ? refuse('评分为1到5星') : n
}
table('Whole with a maximum and its own words', Whole('评分', { min: 1, max: 5, tooBig: '评分为1到5星' }), stars, [
  [5, 5],
  ['1', 1],
  [6, words('评分为1到5星')],
  [0, words('评分不正确')],
  ['x', words('评分不正确')],
])

const priceWrong = words('商品单价格式不正确')
// Arithmetic on doubles leaves small errors, so 0.1 + 0.2 must still come out as 30 cents. The
// text 1.005 gives 100, not 101, because the nearest double lies just under 1.005.
table('Amount: yuan read as cents, to the nearest cent', Amount('商品单价'), (b) => amountCents(b, 'f', '商品单价'), [
  [20, 2000],
  ['20.5', 2050],
  [' 12.05 ', 1205],
  [35.300000000000004, 3530],
  [0.1 + 0.2, 30],
  ['1.005', 100],
  [0, 0],
  [-3, priceWrong],
  ['-3', priceWrong],
  ['1e3', priceWrong],
  [1e11, priceWrong],
  ['12345678901', priceWrong],
  [[], priceWrong],
  [MISSING, words('请填写商品单价'), words('请求格式错误')],
  [null, words('请填写商品单价'), priceWrong],
  ['', words('请填写商品单价'), priceWrong],
])

const freight = (b: Body) => (b.f === undefined || b.f === null || b.f === '' ? 0 : amountCents(b, 'f', '运费'))
table('Optional Amount with a fallback', Optional(Amount('运费'), 0), freight, [
  [MISSING, 0],
  [null, 0],
  ['', 0],
  ['5', 500],
  ['x', words('运费格式不正确')],
])

const nameTooLong = words('商品名称不能超过100个字')
// `wire` is the size the kind check allows, 200 here, and the first argument is the real limit of
// 100. The decoder trims before it counts, so 99 spaces, one character and 150 spaces read as one
// character, where the kind check counted 250 and refused.
table('Text: trimmed, numbers as digits, counted in code points', Optional(Text(100, '商品名称', { wire: 200 }), ''), (b) => optionalText(b, 'f', '商品名称', 100), [
  [' 洗发水 ', '洗发水'],
  [123, '123'],
  [1.5, '1.5'],
  [MISSING, ''],
  [null, ''],
  ['', ''],
  ['   ', ''],
  ['洗'.repeat(100), '洗'.repeat(100)],
  ['洗'.repeat(101), nameTooLong],
  [emoji(100), emoji(100)],
  [emoji(101), nameTooLong],
  // The schema's size guard used to answer with its own number, above the handler's real limit.
  ['洗'.repeat(201), nameTooLong, words('商品名称不能超过200个字')],
  [`${' '.repeat(99)}洗${' '.repeat(150)}`, '洗', words('商品名称不能超过200个字')],
  [{}, words('商品名称格式不正确')],
  [['x'], words('商品名称格式不正确')],
  [true, words('商品名称格式不正确')],
])

table('Text that must be given, with the handler\'s words', Text(2000, '商品规格', { missing: '请选择商品规格' }), (b) => requiredText(b, 'f', '请选择商品规格', 2000, '商品规格'), [
  [' Ax2 ', 'Ax2'],
  ['', words('请选择商品规格')],
  ['  ', words('请选择商品规格')],
  [MISSING, words('请选择商品规格'), words('请求格式错误')],
  [null, words('请选择商品规格'), words('商品规格格式不正确')],
  [{}, words('商品规格格式不正确')],
  ['x'.repeat(2001), words('商品规格不能超过2000个字')],
])

const pageWrong = words('页码格式不正确')
/**
 * `pageOf` looks under `PageNum`, so the value moves there from `f`.
 */
const pageReader = (b: Body) => pageOf({ PageNum: b.f })
// Whole numbers that cannot be a page, such as 0, -2 or 1e16, fall back to page 1, but 1e13 is
// brought down to page 1e12. Values that are not whole numbers are refused.
table('PageNum: a whole page number, an unusable one meaning page 1', PageNum, pageReader, [
  [MISSING, page(1)],
  [null, page(1)],
  ['', page(1)],
  [3, page(3)],
  [' 2 ', page(2)],
  [0, page(1)],
  [-2, page(1)],
  ['-2', page(1)],
  [1e16, page(1)],
  [1e13, page(1e12)],
  [2.5, pageWrong],
  ['abc', pageWrong],
  [{}, pageWrong],
  [true, pageWrong],
])

table('AnyPage: any number or short text', AnyPage, pageReader, [
  [2.5, page(1)],
  ['abc', page(1)],
  ['4', page(4)],
  ['x'.repeat(33), words('页码不能超过32个字')],
  [{}, pageWrong],
])

const sixDigits = words('支付密码为6位数字')
// As a number, 024680 would lose its leading zero and arrive as 24680, so numbers are refused; a
// leading space is not trimmed away either.
table('PayPassword: six digits, as text', Blankable(PayPassword({ sixDigits: true })), (b) => readPayPassword(b.f), [
  ['024680', '024680'],
  [24680, sixDigits],
  ['12345', sixDigits],
  [' 024680', sixDigits],
  ['1'.repeat(65), sixDigits],
  [MISSING, words('请输入支付密码')],
  [null, words('请输入支付密码')],
  ['', words('请输入支付密码')],
])
