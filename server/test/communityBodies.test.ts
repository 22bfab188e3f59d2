/*
 * Checks two tables of request bodies against the contract's schemas with TypeBox's Value.Check,
 * with no server or database started. The first table must pass and the second must fail, so a
 * schema can become neither stricter than the screens nor loose enough to let the broken bodies
 * in. Value.Check looks at a body as it stands and converts nothing, so a field listed both as 7
 * and as '7' needs a schema that takes both types.
 */
import { describe, expect, it } from 'vitest'
import Value from 'typebox/value'
import { bodies, type ApiKey } from '@lumetta/contract'

// The body schemas must take what the screens really send, key for key, so that checking bodies
// before the handlers never turns a real upload, view or payment away.
const sent: [ApiKey, Record<string, unknown>][] = [
  ['video.VideoList', { PageNum: 1, type: 0, label: '', name: '' }],
  ['video.VideoList', { PageNum: 3, type: 2, label: 'nails', name: '猫眼' }],
  ['video.storeList', { PageNum: 2, type: 1, label: 'trend', name: '' }],
  ['video.videoTags', {}],
  ['video.CheckPaysVideo', { appUserid: 7, videoId: 12 }],
  ['video.videoOrder', { appUserid: 7, videoId: 12, describes: '9.9' }],
  ['video.videoPayment', { appUserId: 7, orderNumber: 'SP20261223123', payType: 1, money: '9.9' }],
  ['video.videoPayment', { appUserid: 7, orderNumber: 'SP20261223123', payType: 0, money: '9.9', payPwd: '024680' }],
  ['video.addvideoViews', { videoId: 12, appUserid: 7, type: 1, describes: 13 }],
  ['video.insertVideo', { merchantId: 7, updateDatetime: '标题', videoName: '介绍', videoPath: 'http://h/files/upload/a.mp4', videoImg: 'http://h/files/upload/a.png', collection: '1', comments: '9.9', label: 'haircut' }],
  ['video.insertVideo', { merchantId: 7, updateDatetime: '标题', videoName: '介绍', videoPath: 'p', videoImg: 'i', collection: 0, comments: 0, label: 'haircut' }],
  ['video.videoViewsList', { appUserid: 7, type: '', PageNum: 1 }],
  ['video.videoViewsList', { appUserid: '9', type: 1, PageNum: 2 }],
  ['video.storeListByinfo', { storeId: '4' }],
  ['video.storeListByinfo', { storeId: 4, appUserid: 7 }],
  ['video.selectAppStoreListMap', { appUserid: 7, PageNum: 1 }],
  ['index.insertAppStore', { appUserid: 7, applicant: '标题', myStrengths: '介绍', telephone: 'http://h/files/upload/a.png', businessScope: '<p><strong>粗</strong></p>', storeType: 'trend' }],
  ['main.VideoListUser', { appUserid: '7', PageNum: 1 }],
  ['main.storeListUser', { appUserid: '7', PageNum: 2 }],
  ['main.delAppVideo', { videoId: 12 }],
  ['main.delAppStore', { storeId: 4 }],
  ['train.trainingLabel', {}],
  ['train.appTrainList', { PageNum: 1, type: 'hair' }],
  ['main.appTrainInfo', { id: '3' }],
  ['train.trainingPaid', { appUserid: 7, trainId: '3' }],
  ['train.trainingInformation', { appUserid: 7, trainId: 3, trainingTitle: '高级剪发精修班', name: '张三', phone: '13912345678', userNumber: '11010519900307005X' }],
  ['train.paymentTraining', { appUserid: 7, orderNumber: 'PX2026', payType: 2, money: 200, type: 1 }],
  ['train.paymentTraining', { appUserid: '7', orderNumber: 'PX2026', payType: 0, money: '800', type: '2', payPwd: '024680' }],
  ['main.myAppTrainList', { appUserid: 7, PageNum: 1, type: 0 }],
]

describe('community body schemas', () => {
  // A key has several rows where its fields vary in type or spelling: video.videoPayment comes
  // with appUserId and payType 1, then with appUserid, payType 0 and a payPwd.
  it.each(sent)('%s takes %j', (key, body) => {
    expect(Value.Check(bodies[key]!, body)).toBe(true)
  })

  // The first row leaves out videoId, which the accepted row for the same key carries. The other
  // two put a word where accepted rows hold a number or its digits: 'one' for videoId, 'lots' for
  // money. The cast keeps the keys typed as ApiKey, which the lookup in bodies needs.
  it.each([
    ['video.CheckPaysVideo', { appUserid: 7 }],
    ['video.videoOrder', { videoId: 'one', describes: '9.9' }],
    ['train.paymentTraining', { orderNumber: 'PX', payType: 1, money: 'lots', type: 0 }],
  ] as [ApiKey, Record<string, unknown>][])('%s refuses %j', (key, body) => {
    // A refused body makes Value.Check return false, not throw.
    expect(Value.Check(bodies[key]!, body)).toBe(false)
  })
})
