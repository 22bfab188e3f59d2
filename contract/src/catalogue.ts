// The service's endpoint table. Every call the app makes is named here; nothing else builds addresses.

export interface ApiEntry {
  /**
   * Root-relative path with a leading slash. The early script joins it as `base + r.url` after
   * `earlyRequests` has stripped trailing slashes from the base, so an entry without the slash
   * would give a broken address. The rows below share the prefix `/vantrel/`, which the service
   * worker's `navigateFallbackDenylist` names; a row under a new prefix needs that list extended
   * too.
   */
  readonly url: string
  /**
   * False leaves the call open to guests. It is independent of `read`: `login.applogin` has both
   * false, while `main.Balance` has both true.
   */
  readonly auth: boolean
  /**
   * A single literal, not a choice: the early script posts with its own hard-coded 'POST' and does
   * not consult this field, so admitting another method here means changing that fetch as well.
   */
  readonly method: 'POST'
  /**
   * The call only reads: sending it again changes nothing the member would call a change (at most
   * it notes a view, as opening the screen again would). Only such a call may wait for a lost
   * network and go again by itself; everything else (orders, payments, sign-in, codes, forms,
   * favourites, the cart) is sent once, when the member asks.
   */
  readonly read: boolean
}

/**
 * Names the third argument of `e` in the rows below. A row that omits it counts as a call that
 * changes something, so forgetting it costs a retry rather than risking a repeated order or
 * payment.
 */
const READ = true
/**
 * Builds one frozen row: `e('/vantrel/api/Home/listTwo', false, READ)` gives url, auth false,
 * method 'POST' and read true. Object.freeze is shallow, which is why rows, groups and the whole
 * table are each frozen separately.
 */
const e = (url: string, auth: boolean, read = false): ApiEntry => Object.freeze({ url, auth, method: 'POST' as const, read })

/**
 * Left without a type annotation so that the compiler keeps the exact group and member names, from
 * which `ApiKey` is derived; annotating it as a general record would lose them. The key identifies
 * a call, not the end of its address: `main.incomeDetailsyu` and `main.incomeDetails` both end in
 * `/incomeDetails` but reach different endpoints. Renaming a member changes its key, so tables
 * keyed by it, such as `accountBodies`, must follow.
 */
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
    HomeCarousel: e('/vantrel/api/Home/HomeCarousel', false, READ),
    HomeSearchfor: e('/vantrel/api/Home/HomeSearchfor', false, READ),
    selectDicData: e('/vantrel/api/Home/selectDicData', false, READ),
    listTwo: e('/vantrel/api/Home/listTwo', false, READ),
    listThree: e('/vantrel/api/Home/listThree', false, READ),
    commodityById: e('/vantrel/api/ProductDetails/commodityById', false, READ),
    commentList: e('/vantrel/api/comment/commentList', false, READ),
    itemInformation: e('/vantrel/api/itemInformation', true),
    wxPayCommodityApp: e('/vantrel/api/wxPayCommodityApp', true),
    announcementList: e('/vantrel/api/Home/announcementList', false, READ),
    commentListSize: e('/vantrel/api/comment/commentListSize', false, READ),
    ifAliPay: e('/vantrel/api/Video/ifAliPay', false, READ),
    addShoppingCart: e('/vantrel/api/MyOrder/addShoppingCart', true),
    versionUpdateJudgment: e('/vantrel/api/setup/versionUpdateJudgment', false, READ),
    delUserInfo: e('/vantrel/api/interface/delUserInfo', false),
    versionUpdateJudgmentIOS: e('/vantrel/api/setup/versionUpdateJudgmentIOS', false, READ),
    addSave: e('/vantrel/api/collection/addSave', false),
    myCollection: e('/vantrel/api/collection/collectionAll', true, READ),
    selectAppCollection: e('/vantrel/api/collection/selectAppCollection', true, READ),
    insertAppStore: e('/vantrel/api/Video/insertAppStore', true),
  }),
  main: Object.freeze({
    Balance: e('/vantrel/api/appUsers/Balance', true, READ),
    findBindingAlipay: e('/vantrel/api/setup/findBindingAlipay', true, READ),
    withdrawalBalance: e('/vantrel/api/withdrawalBalance', true),
    incomeDetailsyu: e('/vantrel/api/appUsers/incomeDetails', true, READ),
    FamilyTree: e('/vantrel/api/myTeam/teamAll', true, READ),
    addressList: e('/vantrel/api/address/addressList', true, READ),
    addressAdd: e('/vantrel/api/address/addressAdd', true),
    addressEdit: e('/vantrel/api/address/addressEdit', true),
    addressRemove: e('/vantrel/api/address/addressRemove', true),
    updateuserInfo: e('/vantrel/api/interface/updateuserInfo', true),
    AddPayPassword: e('/vantrel/api/setup/AddPayPassword', true),
    setPaymentPassword: e('/vantrel/api/interface/setPaymentPassword', true, READ),
    oldPayPassword: e('/vantrel/api/setup/oldPayPassword', true),
    bindingAlipay: e('/vantrel/api/setup/bindingAlipay', true),
    // open to guests: the templates are plain pictures, and a guest's tap is answered by the share screen
    shareitList: e('/vantrel/api/Home/shareitList', false, READ),
    listRegions: e('/vantrel/api/appUsers/listRegions', false, READ),
    updateBindingAlipay: e('/vantrel/api/setup/updateBindingAlipay', true),
    registrationJump: e('/vantrel/api/interface/registrationJump', true),
    storeEntryApplication: e('/vantrel/api/appUsers/storeEntryApplication', true),
    storeEntryDetails: e('/vantrel/api/appUsers/storeEntryDetails', true, READ),
    ShopkeeperCertification: e('/vantrel/api/appUsers/ShopkeeperCertification', true, READ),
    addShopSave: e('/vantrel/api/appUsers/addShopSave', true),
    yibaoAll: e('/vantrel/api/appUsers/yibaoAll', true, READ),
    shopAssistantList: e('/vantrel/api/Home/shopAssistantList', true, READ),
    selectShopUser: e('/vantrel/api/Home/selectShopUser', false, READ),
    addShopAssistantUser: e('/vantrel/api/Home/addShopAssistantUser', true),
    delShopAssistantUser: e('/vantrel/api/Home/delShopAssistantUser', true),
    myAppTrainList: e('/vantrel/api/Video/myAppTrainList', true, READ),
    yibaoDetails: e('/vantrel/api/appUsers/yibaoDetails', true, READ),
    recordsReviewed: e('/vantrel/api/recordsReviewed', true, READ),
    appUserInfo: e('/vantrel/api/appUsers/appUserInfo', true, READ),
    integralDetails: e('/vantrel/api/integral/integralDetails', true, READ),
    addIntegral: e('/vantrel/api/integral/addIntegral', true),
    incomeDetails: e('/vantrel/api/integral/incomeDetails', true, READ),
    getCashWithdrawal: e('/vantrel/api/getCashWithdrawal', true, READ),
    appTrainInfo: e('/vantrel/api/Video/appTrainInfo', false, READ),
    VideoListUser: e('/vantrel/api/Video/VideoListUser', false, READ),
    delAppVideo: e('/vantrel/api/Video/delAppVideo', false),
    storeListUser: e('/vantrel/api/Video/storeListUser', false, READ),
    delAppStore: e('/vantrel/api/Video/delAppStore', false),
  }),
  video: Object.freeze({
    VideoList: e('/vantrel/api/Video/VideoList', false, READ),
    videoTags: e('/vantrel/api/upload/videoTags', false, READ),
    addvideoViews: e('/vantrel/api/Video/addvideoViews', true),
    insertVideo: e('/vantrel/api/upload/insertVideo', true),
    storeList: e('/vantrel/api/Video/storeList', false, READ),
    videoViewsList: e('/vantrel/api/Video/videoViewsList', true, READ),
    CheckPaysVideo: e('/vantrel/api/Video/CheckPaysVideo', true, READ),
    videoOrder: e('/vantrel/api/Video/videoOrder', true),
    videoPayment: e('/vantrel/api/videoPayment', true),
    meiyeLabel: e('/vantrel/api/upload/meiyeLabel', false, READ),
    storeListByinfo: e('/vantrel/api/Video/storeListByinfo', false, READ),
    selectAppStoreListMap: e('/vantrel/api/Video/selectAppStoreListMap', true, READ),
  }),
  order: Object.freeze({
    MyOrderList: e('/vantrel/api/MyOrder/MyOrderList', true, READ),
    editOrderAddressDeleteFlag: e('/vantrel/api/MyOrder/editOrderAddressDeleteFlag', true),
    confirmReceipt: e('/vantrel/api/confirmReceipt', true),
    getOrderTracesByJson: e('/vantrel/api/MyOrder/getOrderTracesByJson', false, READ),
    addCommentSave: e('/vantrel/api/comment/addCommentSave', true),
    cancellationReason: e('/vantrel/api/appUsers/cancellationReason', false, READ),
    cancellationRefund: e('/vantrel/api/MyOrder/cancellationRefund', true),
    cancellationReturnApplication: e('/vantrel/api/MyOrder/cancellationReturnApplication', true),
    uploadReturnInformation: e('/vantrel/api/MyOrder/uploadReturnInformation', true),
  }),
  train: Object.freeze({
    appTrainList: e('/vantrel/api/Video/appTrainList', false, READ),
    trainingLabel: e('/vantrel/api/upload/trainingLabel', false, READ),
    trainingInformation: e('/vantrel/api/Video/trainingInformation', true),
    trainingPaid: e('/vantrel/api/Video/trainingPaid', true, READ),
    paymentTraining: e('/vantrel/api/paymentTraining', true),
  }),
  cart: Object.freeze({
    shoppingCartList: e('/vantrel/api/MyOrder/shoppingCartList', false, READ),
    delShoppingCart: e('/vantrel/api/MyOrder/delShoppingCart', true),
    listItemInformation: e('/vantrel/api/skill/listItemInformation', true),
    wxPayCommodityAppList: e('/vantrel/api/wxPayCommodityAppList', true),
  }),
})

export type ApiGroup = keyof typeof ApiCatalogue
/**
 * The mapped type forms the dotted keys group by group, and indexing it with `ApiGroup` flattens
 * them into one union. A name is thus paired only with its own group: 'cart.shoppingCartList' is a
 * key, 'login.shoppingCartList' is not. Extract drops non-string keys, since a symbol cannot stand
 * in a template type.
 */
export type ApiKey = { [G in ApiGroup]: `${G}.${Extract<keyof (typeof ApiCatalogue)[G], string>}` }[ApiGroup]

/** Walks the table one part of the key at a time; an unknown key is a programming error. */
export function lookupEntry(key: string): ApiEntry {
  // Typed unknown because it holds something different at each step: for 'index.listTwo' first the
  // table, then the `index` group, then the entry.
  let node: unknown = ApiCatalogue
  // The parameter is a plain string, so this walk is the check for keys the compiler has not
  // verified. `earlyRequests` calls it while index.html is being transformed, so a mistyped key
  // stops there instead of reaching the page. An empty key splits into one empty part and is
  // refused as well.
  for (const part of key.split('.')) {
    // The own-property test keeps inherited names out: 'login.constructor' would otherwise find a
    // function on the prototype. Null is tested separately because its typeof is also 'object'.
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, part)) {
      throw new Error(`Unknown endpoint key: ${key}`)
    }
    node = (node as Record<string, unknown>)[part]
  }
  // The loop proves only that each part exists, not that the walk ended on an entry, hence the
  // Partial type until `url` has been checked.
  const entry = node as Partial<ApiEntry>
  // Catches keys that are too short or too long: 'login' ends on a group, which has no `url`, and
  // 'index.listTwo.url' ends on a string, whose `url` is undefined.
  if (typeof entry.url !== 'string') throw new Error(`Unknown endpoint key: ${key}`)
  // This is the table's own frozen object, not a copy, so repeated lookups of a key return the
  // same reference.
  return entry as ApiEntry
}

/** Every entry as [key, entry], in table order. */
export function allEntries(): Array<[ApiKey, ApiEntry]> {
  // A new array on each call, so a caller may sort or filter it freely; the entries inside are
  // still the shared frozen ones.
  const list: Array<[ApiKey, ApiEntry]> = []
  for (const [group, items] of Object.entries(ApiCatalogue)) {
    // Object.entries types its keys as plain strings, hence the casts. The pairs run from
    // 'login.registered' to 'cart.wxPayCommodityAppList', and `lookupEntry` finds the same entry
    // for each key. That holds only while no group or member name contains a dot, since the lookup
    // splits on it.
    for (const [name, entry] of Object.entries(items)) list.push([`${group}.${name}` as ApiKey, entry as ApiEntry])
  }
  return list
}
