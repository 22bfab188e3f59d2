/*
 * Checks the request-body schemas for the browsing and after-sale endpoints against sample bodies,
 * with no server or database involved. One table pairs endpoint keys with bodies that must be
 * accepted, a second pairs keys with bodies that must be refused. Both look their schema up in the
 * merged table, so the first test ties that table to the group of schemas tested here.
 */
import { describe, expect, it } from 'vitest'
import Value from 'typebox/value'
import { bodies, ordersBodies, type ApiKey } from '@lumetta/contract'

// The body schemas take what the browsing and after-sale screens send, so checking bodies before
// the handlers never turns a real request away.
const sent: [ApiKey, Record<string, unknown>][] = [
  ['index.listTwo', { value: 3 }],
  ['index.listThree', { value: '17' }],
  ['index.commentList', { commodityId: '12', commentRating: '', havefig: '', PageNum: 1 }],
  ['index.commentList', { commodityId: 12, commentRating: '1', havefig: '', PageNum: 1 }],
  ['index.commentList', { commodityId: 12, commentRating: '', havefig: 1, PageNum: 1 }],
  ['index.commentListSize', { commodityId: '12', PageNum: 1 }],
  ['index.addSave', { appUserid: 7, merchantId: '3', type: 2, state: 1 }],
  ['order.MyOrderList', { appUserid: 7, status: '5', PageNum: 1 }],
  ['order.editOrderAddressDeleteFlag', { tradeId: 'G20261223112233123456', remarks: '' }],
  ['order.confirmReceipt', { tradeId: 'G20261223112233123456' }],
  ['order.getOrderTracesByJson', { expressnum: 'SF1234567890123', tradeId: 'G20261223112233123456' }],
  ['order.addCommentSave', { appUserid: 7, tradeId: 'G1', commentRating: 5, commentContent: '', commentImage: '', commodityId: 12 }],
  ['order.addCommentSave', { appUserid: '7', tradeId: 'G1', commentRating: 3, commentContent: '好', commentImage: 'http://h/files/upload/a.png,http://h/files/upload/b.png', commodityId: '12' }],
  ['order.cancellationReason', {}],
  ['order.cancellationRefund', { tradeId: 'G1', status: 2, returnTheReason: '3', certificateImg: '' }],
  ['order.cancellationReturnApplication', { returnorderId: 9 }],
  ['order.uploadReturnInformation', { returnorderId: '9', expressnum: 'YT8851203394417' }],
]

describe('browsing and after-sale body schemas', () => {
  it('are part of the merged table', () => {
    // Compares by identity, not shape: if another group defined the same key and won the merge,
    // this fails even when the two schemas look alike.
    for (const key of Object.keys(ordersBodies) as ApiKey[]) expect(bodies[key]).toBe(ordersBodies[key as keyof typeof ordersBodies])
  })

  it.each(sent)('%s takes %j', (key, body) => {
    // Check only answers yes or no and converts nothing, so ids pass here both as 12 and as '12'
    // because the schemas themselves take both.
    expect(Value.Check(bodies[key]!, body)).toBe(true)
  })

  // A missing value is refused for listTwo, and an id string must be more than digit-led:
  // returnorderId takes '9' but not '1 OR 1=1'.
  it.each([
    ['index.listTwo', {}],
    ['index.commentList', { commodityId: '1; DROP TABLE goods' }],
    ['order.addCommentSave', { tradeId: 'G1', commentRating: 5, commodityId: 12, commentContent: 'x'.repeat(501) }],
    ['order.cancellationReturnApplication', { returnorderId: '1 OR 1=1' }],
  ] as [ApiKey, Record<string, unknown>][])('%s refuses %j', (key, body) => {
    expect(Value.Check(bodies[key]!, body)).toBe(false)
  })
})
