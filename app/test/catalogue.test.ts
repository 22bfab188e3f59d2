/*
 * Pins the contract's endpoint table to a copy written out by hand. The copy is a block of text
 * with one endpoint per line, cut into rows of key, path and yes or no. The entries from
 * allEntries are brought into the same shape and compared as a whole, so a missing, added, moved
 * or altered endpoint fails. The other tests check the group names, that a group rejects writes,
 * and that lookupEntry refuses keys naming no endpoint. A deliberate change to the table has to be
 * made in the copy as well.
 */
import { describe, expect, it } from 'vitest'
import { ApiCatalogue, allEntries, lookupEntry } from '@lumetta/contract'

// The table as the service documents it: key, path, signed-in flag.
const expected = `
login.registered /vantrel/api/interface/registered no
login.registerVerificationCode /vantrel/api/code/registerVerificationCode no
login.setAppPassword /vantrel/api/interface/setAppPassword no
login.apppasswordlogin /vantrel/api/interface/apppasswordlogin no
login.register /vantrel/api/code/register no
login.logOutlogin /vantrel/api/interface/logOutlogin no
login.verification /vantrel/api/setup/verification no
login.applogin /vantrel/api/interface/applogin no
login.getPhoneInfo /vantrel/api/interface/getPhoneInfo no
login.wxChatLogin /vantrel/api/interface/wxChatLogin no
login.updatePassword /vantrel/api/interface/updatePassword no
login.mergeUsers /vantrel/api/interface/mergeUsers no
index.HomeCarousel /vantrel/api/Home/HomeCarousel no
index.HomeSearchfor /vantrel/api/Home/HomeSearchfor no
index.selectDicData /vantrel/api/Home/selectDicData no
index.listTwo /vantrel/api/Home/listTwo no
index.listThree /vantrel/api/Home/listThree no
index.commodityById /vantrel/api/ProductDetails/commodityById no
index.commentList /vantrel/api/comment/commentList no
index.itemInformation /vantrel/api/itemInformation yes
index.wxPayCommodityApp /vantrel/api/wxPayCommodityApp yes
index.announcementList /vantrel/api/Home/announcementList no
index.commentListSize /vantrel/api/comment/commentListSize no
index.ifAliPay /vantrel/api/Video/ifAliPay no
index.addShoppingCart /vantrel/api/MyOrder/addShoppingCart yes
index.versionUpdateJudgment /vantrel/api/setup/versionUpdateJudgment no
index.delUserInfo /vantrel/api/interface/delUserInfo no
index.versionUpdateJudgmentIOS /vantrel/api/setup/versionUpdateJudgmentIOS no
index.addSave /vantrel/api/collection/addSave no
index.myCollection /vantrel/api/collection/collectionAll yes
index.selectAppCollection /vantrel/api/collection/selectAppCollection yes
index.insertAppStore /vantrel/api/Video/insertAppStore yes
main.Balance /vantrel/api/appUsers/Balance yes
main.findBindingAlipay /vantrel/api/setup/findBindingAlipay yes
main.withdrawalBalance /vantrel/api/withdrawalBalance yes
main.incomeDetailsyu /vantrel/api/appUsers/incomeDetails yes
main.FamilyTree /vantrel/api/myTeam/teamAll yes
main.addressList /vantrel/api/address/addressList yes
main.addressAdd /vantrel/api/address/addressAdd yes
main.addressEdit /vantrel/api/address/addressEdit yes
main.addressRemove /vantrel/api/address/addressRemove yes
main.updateuserInfo /vantrel/api/interface/updateuserInfo yes
main.AddPayPassword /vantrel/api/setup/AddPayPassword yes
main.setPaymentPassword /vantrel/api/interface/setPaymentPassword yes
main.oldPayPassword /vantrel/api/setup/oldPayPassword yes
main.bindingAlipay /vantrel/api/setup/bindingAlipay yes
main.shareitList /vantrel/api/Home/shareitList no
main.listRegions /vantrel/api/appUsers/listRegions no
main.updateBindingAlipay /vantrel/api/setup/updateBindingAlipay yes
main.registrationJump /vantrel/api/interface/registrationJump yes
main.storeEntryApplication /vantrel/api/appUsers/storeEntryApplication yes
main.storeEntryDetails /vantrel/api/appUsers/storeEntryDetails yes
main.ShopkeeperCertification /vantrel/api/appUsers/ShopkeeperCertification yes
main.addShopSave /vantrel/api/appUsers/addShopSave yes
main.yibaoAll /vantrel/api/appUsers/yibaoAll yes
main.shopAssistantList /vantrel/api/Home/shopAssistantList yes
main.selectShopUser /vantrel/api/Home/selectShopUser no
main.addShopAssistantUser /vantrel/api/Home/addShopAssistantUser yes
main.delShopAssistantUser /vantrel/api/Home/delShopAssistantUser yes
main.myAppTrainList /vantrel/api/Video/myAppTrainList yes
main.yibaoDetails /vantrel/api/appUsers/yibaoDetails yes
main.recordsReviewed /vantrel/api/recordsReviewed yes
main.appUserInfo /vantrel/api/appUsers/appUserInfo yes
main.integralDetails /vantrel/api/integral/integralDetails yes
main.addIntegral /vantrel/api/integral/addIntegral yes
main.incomeDetails /vantrel/api/integral/incomeDetails yes
main.getCashWithdrawal /vantrel/api/getCashWithdrawal yes
main.appTrainInfo /vantrel/api/Video/appTrainInfo no
main.VideoListUser /vantrel/api/Video/VideoListUser no
main.delAppVideo /vantrel/api/Video/delAppVideo no
main.storeListUser /vantrel/api/Video/storeListUser no
main.delAppStore /vantrel/api/Video/delAppStore no
video.VideoList /vantrel/api/Video/VideoList no
video.videoTags /vantrel/api/upload/videoTags no
video.addvideoViews /vantrel/api/Video/addvideoViews yes
video.insertVideo /vantrel/api/upload/insertVideo yes
video.storeList /vantrel/api/Video/storeList no
video.videoViewsList /vantrel/api/Video/videoViewsList yes
video.CheckPaysVideo /vantrel/api/Video/CheckPaysVideo yes
video.videoOrder /vantrel/api/Video/videoOrder yes
video.videoPayment /vantrel/api/videoPayment yes
video.meiyeLabel /vantrel/api/upload/meiyeLabel no
video.storeListByinfo /vantrel/api/Video/storeListByinfo no
video.selectAppStoreListMap /vantrel/api/Video/selectAppStoreListMap yes
order.MyOrderList /vantrel/api/MyOrder/MyOrderList yes
order.editOrderAddressDeleteFlag /vantrel/api/MyOrder/editOrderAddressDeleteFlag yes
order.confirmReceipt /vantrel/api/confirmReceipt yes
order.getOrderTracesByJson /vantrel/api/MyOrder/getOrderTracesByJson no
order.addCommentSave /vantrel/api/comment/addCommentSave yes
order.cancellationReason /vantrel/api/appUsers/cancellationReason no
order.cancellationRefund /vantrel/api/MyOrder/cancellationRefund yes
order.cancellationReturnApplication /vantrel/api/MyOrder/cancellationReturnApplication yes
order.uploadReturnInformation /vantrel/api/MyOrder/uploadReturnInformation yes
train.appTrainList /vantrel/api/Video/appTrainList no
train.trainingLabel /vantrel/api/upload/trainingLabel no
train.trainingInformation /vantrel/api/Video/trainingInformation yes
train.trainingPaid /vantrel/api/Video/trainingPaid yes
train.paymentTraining /vantrel/api/paymentTraining yes
cart.shoppingCartList /vantrel/api/MyOrder/shoppingCartList no
cart.delShoppingCart /vantrel/api/MyOrder/delShoppingCart yes
cart.listItemInformation /vantrel/api/skill/listItemInformation yes
cart.wxPayCommodityAppList /vantrel/api/wxPayCommodityAppList yes
`
  .trim()
  .split('\n')
  .map((l) => l.split(' '))

// Rows are cut at each single space, so a doubled space adds an empty column and breaks the
// comparison. The trim drops the line breaks at both ends of the text; without it they would
// become two extra rows.
describe('endpoint table', () => {
  it('holds exactly the 102 entries, in order, with their paths, flags and POST', () => {
    // Checks the copy itself. If the same endpoint were dropped from both sides, the comparison
    // below would still pass with 101 rows, and this count would not.
    expect(expected).toHaveLength(102)
    // Each pair of key and entry becomes four columns, with the auth flag turned into the copy's
    // wording. login.registered ends in 'no', 'POST'; index.itemInformation ends in 'yes', 'POST'.
    const actual = allEntries().map(([k, e]) => [k, e.url, e.auth ? 'yes' : 'no', e.method])
    // The copy has no method column, so POST is added to each row here; an endpoint with another
    // method would need a column of its own. Paths have to be written out because they do not
    // follow from the keys: index.myCollection leads to collection/collectionAll. The flag does
    // not follow from the group either: cart.shoppingCartList has no, cart.delShoppingCart yes.
    expect(actual).toEqual(expected.map((row) => [...row, 'POST']))
  })

  it('has the seven groups and cannot be changed', () => {
    // Object.keys returns these names in the order they were defined, so the order of the groups
    // is fixed as well.
    expect(Object.keys(ApiCatalogue)).toEqual(['login', 'index', 'main', 'video', 'order', 'train', 'cart'])
    // The write goes to an entry inside a group, so freezing the outer object alone would not
    // pass. Modules run in strict mode, where assigning to a frozen property throws instead of
    // being ignored. The cast gets the assignment past the type checker.
    expect(() => {
      ;(ApiCatalogue.login as Record<string, unknown>).registered = null
    }).toThrow()
  })

  // Covers an unknown group, an unknown name in a real group, a group without a name and a key
  // with one part too many. toString and constructor exist on ordinary objects by inheritance, so
  // a lookup that accepts inherited properties would find something for the last two keys.
  it.each(['nope.HomeCarousel', 'index.nope', 'index', 'index.HomeCarousel.url', '', 'index.toString', 'constructor.name'])(
    'refuses the unknown key %j',
    (key) => {
      // The message is matched, so a TypeError from reading a property of undefined does not count
      // as a refusal.
      expect(() => lookupEntry(key)).toThrow(/Unknown endpoint key/)
    },
  )

})
