// The service's endpoint table. Every call the app makes is named here; nothing else builds addresses.

export interface ApiEntry {
  readonly url: string
  readonly auth: boolean
  readonly method: 'POST'
}

const e = (url: string, auth: boolean): ApiEntry => Object.freeze({ url, auth, method: 'POST' as const })

export const ApiCatalogue = Object.freeze({
  login: Object.freeze({
    registered: e('/vantrel/api/interface/registered', false),
    registerVerificationCode: e('/vantrel/api/code/registerVerificationCode', false),
    setAppPassword: e('/vantrel/api/interface/setAppPassword', false),
    apppasswordlogin: e('/vantrel/api/interface/apppasswordlogin', false),
    register: e('/vantrel/api/code/register', false),
    logOutlogin: e('/vantrel/api/interface/logOutlogin', false),
    verification: e('/vantrel/api/setup/verification', false),
    applogin: e('/vantrel/api/interface/applogin', false),
    getPhoneInfo: e('/vantrel/api/interface/getPhoneInfo', false),
    wxChatLogin: e('/vantrel/api/interface/wxChatLogin', false),
    updatePassword: e('/vantrel/api/interface/updatePassword', false),
    mergeUsers: e('/vantrel/api/interface/mergeUsers', false),
  }),
  index: Object.freeze({
    HomeCarousel: e('/vantrel/api/Home/HomeCarousel', false),
    HomeSearchfor: e('/vantrel/api/Home/HomeSearchfor', false),
    selectDicData: e('/vantrel/api/Home/selectDicData', false),
    listTwo: e('/vantrel/api/Home/listTwo', false),
    listThree: e('/vantrel/api/Home/listThree', false),
    commodityById: e('/vantrel/api/ProductDetails/commodityById', false),
    commentList: e('/vantrel/api/comment/commentList', false),
    itemInformation: e('/vantrel/api/itemInformation', true),
    wxPayCommodityApp: e('/vantrel/api/wxPayCommodityApp', true),
    announcementList: e('/vantrel/api/Home/announcementList', false),
    commentListSize: e('/vantrel/api/comment/commentListSize', false),
    ifAliPay: e('/vantrel/api/Video/ifAliPay', false),
    addShoppingCart: e('/vantrel/api/MyOrder/addShoppingCart', true),
    versionUpdateJudgment: e('/vantrel/api/setup/versionUpdateJudgment', false),
    delUserInfo: e('/vantrel/api/interface/delUserInfo', false),
    versionUpdateJudgmentIOS: e('/vantrel/api/setup/versionUpdateJudgmentIOS', false),
    addSave: e('/vantrel/api/collection/addSave', false),
    myCollection: e('/vantrel/api/collection/collectionAll', true),
    selectAppCollection: e('/vantrel/api/collection/selectAppCollection', true),
    insertAppStore: e('/vantrel/api/Video/insertAppStore', true),
  }),
  main: Object.freeze({
    Balance: e('/vantrel/api/appUsers/Balance', true),
    findBindingAlipay: e('/vantrel/api/setup/findBindingAlipay', true),
    withdrawalBalance: e('/vantrel/api/withdrawalBalance', true),
    incomeDetailsyu: e('/vantrel/api/appUsers/incomeDetails', true),
    FamilyTree: e('/vantrel/api/myTeam/teamAll', true),
    addressList: e('/vantrel/api/address/addressList', true),
    addressAdd: e('/vantrel/api/address/addressAdd', true),
    addressEdit: e('/vantrel/api/address/addressEdit', true),
    addressRemove: e('/vantrel/api/address/addressRemove', true),
    updateuserInfo: e('/vantrel/api/interface/updateuserInfo', true),
    AddPayPassword: e('/vantrel/api/setup/AddPayPassword', true),
    setPaymentPassword: e('/vantrel/api/interface/setPaymentPassword', true),
    oldPayPassword: e('/vantrel/api/setup/oldPayPassword', true),
    bindingAlipay: e('/vantrel/api/setup/bindingAlipay', true),
    shareitList: e('/vantrel/api/Home/shareitList', true),
    listRegions: e('/vantrel/api/appUsers/listRegions', false),
    updateBindingAlipay: e('/vantrel/api/setup/updateBindingAlipay', true),
    registrationJump: e('/vantrel/api/interface/registrationJump', true),
    storeEntryApplication: e('/vantrel/api/appUsers/storeEntryApplication', true),
    storeEntryDetails: e('/vantrel/api/appUsers/storeEntryDetails', true),
    ShopkeeperCertification: e('/vantrel/api/appUsers/ShopkeeperCertification', true),
    addShopSave: e('/vantrel/api/appUsers/addShopSave', true),
    yibaoAll: e('/vantrel/api/appUsers/yibaoAll', true),
    shopAssistantList: e('/vantrel/api/Home/shopAssistantList', true),
    selectShopUser: e('/vantrel/api/Home/selectShopUser', false),
    addShopAssistantUser: e('/vantrel/api/Home/addShopAssistantUser', true),
    delShopAssistantUser: e('/vantrel/api/Home/delShopAssistantUser', true),
    myAppTrainList: e('/vantrel/api/Video/myAppTrainList', true),
    yibaoDetails: e('/vantrel/api/appUsers/yibaoDetails', true),
    recordsReviewed: e('/vantrel/api/recordsReviewed', true),
    appUserInfo: e('/vantrel/api/appUsers/appUserInfo', true),
    integralDetails: e('/vantrel/api/integral/integralDetails', true),
    addIntegral: e('/vantrel/api/integral/addIntegral', true),
    incomeDetails: e('/vantrel/api/integral/incomeDetails', true),
    getCashWithdrawal: e('/vantrel/api/getCashWithdrawal', true),
    appTrainInfo: e('/vantrel/api/Video/appTrainInfo', false),
    VideoListUser: e('/vantrel/api/Video/VideoListUser', false),
    delAppVideo: e('/vantrel/api/Video/delAppVideo', false),
    storeListUser: e('/vantrel/api/Video/storeListUser', false),
    delAppStore: e('/vantrel/api/Video/delAppStore', false),
  }),
  video: Object.freeze({
    VideoList: e('/vantrel/api/Video/VideoList', false),
    videoTags: e('/vantrel/api/upload/videoTags', false),
    addvideoViews: e('/vantrel/api/Video/addvideoViews', true),
    insertVideo: e('/vantrel/api/upload/insertVideo', true),
    storeList: e('/vantrel/api/Video/storeList', false),
    videoViewsList: e('/vantrel/api/Video/videoViewsList', true),
    CheckPaysVideo: e('/vantrel/api/Video/CheckPaysVideo', true),
    videoOrder: e('/vantrel/api/Video/videoOrder', true),
    videoPayment: e('/vantrel/api/videoPayment', true),
    meiyeLabel: e('/vantrel/api/upload/meiyeLabel', false),
    storeListByinfo: e('/vantrel/api/Video/storeListByinfo', false),
    selectAppStoreListMap: e('/vantrel/api/Video/selectAppStoreListMap', true),
  }),
  order: Object.freeze({
    MyOrderList: e('/vantrel/api/MyOrder/MyOrderList', true),
    editOrderAddressDeleteFlag: e('/vantrel/api/MyOrder/editOrderAddressDeleteFlag', true),
    confirmReceipt: e('/vantrel/api/confirmReceipt', true),
    getOrderTracesByJson: e('/vantrel/api/MyOrder/getOrderTracesByJson', false),
    addCommentSave: e('/vantrel/api/comment/addCommentSave', true),
    cancellationReason: e('/vantrel/api/appUsers/cancellationReason', false),
    cancellationRefund: e('/vantrel/api/MyOrder/cancellationRefund', true),
    cancellationReturnApplication: e('/vantrel/api/MyOrder/cancellationReturnApplication', true),
    uploadReturnInformation: e('/vantrel/api/MyOrder/uploadReturnInformation', true),
  }),
  train: Object.freeze({
    appTrainList: e('/vantrel/api/Video/appTrainList', false),
    trainingLabel: e('/vantrel/api/upload/trainingLabel', false),
    trainingInformation: e('/vantrel/api/Video/trainingInformation', true),
    trainingPaid: e('/vantrel/api/Video/trainingPaid', true),
    paymentTraining: e('/vantrel/api/paymentTraining', true),
  }),
  cart: Object.freeze({
    shoppingCartList: e('/vantrel/api/MyOrder/shoppingCartList', false),
    delShoppingCart: e('/vantrel/api/MyOrder/delShoppingCart', true),
    listItemInformation: e('/vantrel/api/skill/listItemInformation', true),
    wxPayCommodityAppList: e('/vantrel/api/wxPayCommodityAppList', true),
  }),
})

export type ApiGroup = keyof typeof ApiCatalogue
export type ApiKey = { [G in ApiGroup]: `${G}.${Extract<keyof (typeof ApiCatalogue)[G], string>}` }[ApiGroup]

/** Walks the table one part of the key at a time; an unknown key is a programming error. */
export function lookupEntry(key: string): ApiEntry {
  let node: unknown = ApiCatalogue
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) {
      throw new Error(`Unknown endpoint key: ${key}`)
    }
    node = (node as Record<string, unknown>)[part]
  }
  const entry = node as Partial<ApiEntry>
  if (typeof entry.url !== 'string') throw new Error(`Unknown endpoint key: ${key}`)
  return entry as ApiEntry
}

/** Every entry as [key, entry], in table order. */
export function allEntries(): Array<[ApiKey, ApiEntry]> {
  const list: Array<[ApiKey, ApiEntry]> = []
  for (const [group, items] of Object.entries(ApiCatalogue)) {
    for (const [name, entry] of Object.entries(items)) list.push([`${group}.${name}` as ApiKey, entry as ApiEntry])
  }
  return list
}
