/*
 * Checks that values survive the trip through a screen address, whether written raw or encoded.
 * Callers name the keys they expect, and parseQuery uses those names to find where a raw JSON
 * value ends.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, parseUrl, stringifyQuery, withQuery } from '@/platform/query'

const record = {
  name: '洗发水 & 护发素 #1 ?',
  note: '100% 正品 "特价" \'限量\'',
  url: 'http://x/y?a=1&b=2#frag',
  nested: { list: [1, '2&3', { k: '}{][' }] },
}

describe('query values', () => {
  it('a raw JSON record arrives whole, whatever it holds', () => {
    // The record holds &, #, ?, % and unbalanced brackets inside strings, so cutting at the first
    // separator would truncate the JSON.
    const url = '/pages/mainSub/orderDetails?details=' + JSON.stringify(record)
    const { search } = parseUrl(url)
    const q = parseQuery(search, ['details'])
    expect(JSON.parse(q.details)).toEqual(record)
  })

  it('several declared keys, JSON among them, keep their boundaries', () => {
    const search = `type=2&cartList=${JSON.stringify([record])}&shopDetail=${JSON.stringify(record)}&number=3`
    const q = parseQuery(search, ['type', 'cartList', 'shopDetail', 'number'])
    expect(q.type).toBe('2')
    expect(JSON.parse(q.cartList)).toEqual([record])
    expect(JSON.parse(q.shopDetail)).toEqual(record)
    expect(q.number).toBe('3')
  })

  it('encoded values round-trip, JSON included', () => {
    const url = withQuery('/pages/x', { details: record, title: '50%&off', empty: '' })
    const q = parseQuery(parseUrl(url).search, ['details', 'title', 'empty'])
    expect(JSON.parse(q.details)).toEqual(record)
    expect(q.title).toBe('50%&off')
    expect(q.empty).toBe('')
    // Writing the parsed values out and parsing them again must change nothing.
    expect(parseQuery(stringifyQuery(q), ['details', 'title', 'empty'])).toEqual(q)
  })

  it('a plain value with a lone percent sign is kept as written', () => {
    // "50%" is not a valid escape and decodeURIComponent throws on it, so the raw text has to be
    // kept.
    expect(parseQuery('title=50%', ['title']).title).toBe('50%')
  })

  it('undeclared keys split at every &', () => {
    expect(parseQuery('a=1&b=2&c')).toEqual({ a: '1', b: '2', c: '' })
  })
})
