/*
 * Turns a table of short rows into the screen definitions the navigator is created with, pairing
 * each route with a lazy loader. Vite resolves the glob at build time into a record from file path
 * to import function, so building `screens` while this module loads fetches no page code. The
 * record has to be initialised before `screens`, because the mapping looks up every loader
 * straight away. A route without a matching file gets a null loader, and main.ts accepts an
 * address as the starting screen only when its loader exists. The tab bar repeats the routes of
 * the rows flagged as tabs, so both tables have to change together.
 */
import type { Component } from 'vue'
import type { ScreenDef } from './platform/navigator'
import { HOME_ROUTE } from './pages/index/homeRequestList'

// The screen map: every route of the app, its system title (null: the screen draws its own bar),
// tab and pull-down flags, and the query keys it reads. A screen's code is the file at the route's
// path under pages/; it is loaded as its own chunk the first time the screen opens.

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/**
 * Cells are read by position when `screens` is built. The two booleans sit side by side, so
 * swapping them still compiles but exchanges the tab and pull-down flags.
 */
type Row = [route: string, title: string | null, tab: boolean, pullDown: boolean, queryKeys: string[]]

/**
 * Each route has to match its file's path letter for letter, unusual spellings such as
 * `classIfication` and `ordeRapply` included, because the loader lookup is built from it. Renaming
 * only the row or only the file leaves that screen with a null loader.
 */
const rows: Row[] = [
  ['/pages/index/index', null, true, true, []],
  ['/pages/index/train', '技能培训', true, false, []],
  ['/pages/index/cart', null, true, false, []],
  ['/pages/index/exchange', null, true, false, []],
  ['/pages/index/main', null, true, false, []],
  ['/pages/indexSub/classIfication', '美发用品', false, false, ['classId', 'className']],
  ['/pages/indexSub/searchGoods', null, false, false, ['shopId']],
  ['/pages/exchangeSub/videoDetails', '视频详情', false, false, ['videoDetaile']],
  ['/pages/exchangeSub/history/history', '观看历史', false, false, []],
  ['/pages/trainSub/signUp', '培训详情', false, false, ['id']],
  ['/pages/mainSub/team', '我的团队', false, false, []],
  ['/pages/indexSub/goodsDetails', '商品详情', false, false, ['shopId']],
  ['/pages/indexSub/shopEvaluation', '商品评价', false, false, ['shopId']],
  ['/pages/indexSub/orderConfim', '确认订单', false, false, ['type', 'cartList', 'commodityId', 'merchantId', 'number', 'commodityParameters', 'unitPrice', 'shopDetail']],
  ['/pages/mainSub/shippingAddress/shippingAddress', '收货地址', false, false, ['type']],
  ['/pages/mainSub/addAdress', '添加收货地址', false, false, []],
  ['/pages/mainSub/editAdress', null, false, false, ['addressId']],
  ['/pages/mainSub/userSettings', '个人设置', false, false, []],
  ['/pages/mainSub/editUserName', null, false, false, []],
  ['/pages/mainSub/editBankCard', '绑定银行卡', false, false, ['state']],
  ['/pages/mainSub/setPayPassWord', '设置支付密码', false, false, []],
  ['/pages/mainSub/meTraining', '我的培训', false, false, []],
  ['/pages/mainSub/inSupplier', null, false, false, []],
  ['/pages/mainSub/inStore', null, false, false, []],
  ['/pages/mainSub/balances', null, false, false, ['type']],
  ['/pages/mainSub/walletDetail', '收支明细', false, false, ['type']],
  ['/pages/mainSub/withdrawal', null, false, false, ['type']],
  ['/pages/mainSub/withdrawalState', null, false, false, []],
  ['/pages/mainSub/orderList', '我的购买', false, false, ['status']],
  ['/pages/login/login', null, false, false, []],
  ['/pages/login/registered', '注册', false, false, []],
  ['/pages/login/forgotPassword/forgotPassword', '忘记密码', false, false, []],
  ['/pages/mainSub/myAssistant', null, false, false, []],
  ['/pages/mainSub/watchRecord', null, false, false, ['detailes']],
  ['/pages/mainSub/addShopAssistant', null, false, false, []],
  ['/pages/mainSub/share', '分享', false, false, []],
  ['/pages/exchangeSub/uploadVideo', '视频上传', false, false, []],
  ['/pages/indexSub/announcement', '公告列表', false, false, []],
  ['/pages/mainSub/pays', '支付', false, false, ['accountId', 'isFull', 'orderNumber', 'price', 'start', 'type']],
  ['/pages/mainSub/aliPayBinding', '绑定支付宝', false, false, ['state']],
  ['/pages/mainSub/editPayPassWord', '修改支付密码', false, false, []],
  ['/pages/indexSub/store', null, false, false, ['address', 'merchantId', 'phone', 'shopName', 'shopUrl']],
  ['/pages/indexSub/richText', '详情', false, false, ['countText', 'index', 'storeId']],
  ['/pages/mainSub/orderDetails', '订单详情', false, false, ['details']],
  ['/pages/exchangeSub/history/watchHistory', '观看历史', false, false, []],
  ['/pages/mainSub/logistics', '物流信息', false, false, ['expressnum', 'tradeId']],
  ['/pages/mainSub/orderEvaluation', '订单评价', false, false, ['details']],
  ['/pages/mainSub/orderReturn', '退/换货', false, false, []],
  ['/pages/mainSub/ordeRapply', '申请退款', false, false, ['detailes']],
  ['/pages/mainSub/orderRefunds', '退货退款', false, false, ['detailes']],
  ['/pages/mainSub/message', '专属客服', false, false, ['username']],
  ['/pages/mainSub/charList/charList', '消息列表', false, false, []],
  ['/pages/mainSub/withdrawalRecord', '提现明细', false, false, []],
  ['/pages/mainSub/IntegralMall', '签到', false, false, []],
  ['/pages/login/bindPhone', '绑定手机号', false, false, ['appUserId']],
  ['/pages/mainSub/focusStore', '关注店铺', false, false, []],
  ['/pages/mainSub/focusGoods', '收藏商品', false, false, []],
  ['/pages/exchangeSub/uploadIndustry', '美业专栏上传', false, false, []],
  ['/pages/mainSub/myUpload', '我的上传', false, false, []],
]

/**
 * Gives a function that starts the import when called and unwraps the module's default export, or
 * null when no page file matches. A failed chunk load rejects the returned promise, so the caller
 * has to handle it.
 */
export function loaderFor(route: string): (() => Promise<Component>) | null {
  // The route's leading slash completes the relative path: '/pages/login/login' becomes
  // './pages/login/login.vue', the form of the glob's keys. A route without that slash would find
  // nothing.
  const load = files[`.${route}.vue`]
  return load ? () => load().then((m) => m.default) : null
}

/**
 * Runs once at module load and keeps the order of the rows. Lookups in main.ts take the first
 * matching route, so a repeated route would hide the later row there.
 */
export const screens: readonly ScreenDef[] = rows.map(([route, title, tab, pullDown, queryKeys]) => ({
  route,
  title,
  tab,
  pullDown,
  queryKeys,
  load: loaderFor(route),
}))

/**
 * The value comes from a data-only module that pages/earlyScreens.ts also imports, so both share
 * one route without that file pulling in this glob. It has to equal a row's route, or main.ts
 * finds no home screen to preload.
 */
export const HOME = HOME_ROUTE
/**
 * Written out separately from its row above, so a change of the login route has to be made in both
 * places.
 */
export const LOGIN = '/pages/login/login'

/** The tab bar, in order. Icons are drawn by us under static/image/public/. */
export const tabBar = [
  { text: '首页', route: '/pages/index/index', icon: 'tab_home' },
  { text: '交流', route: '/pages/index/exchange', icon: 'tab_exchange' },
  { text: '购物车', route: '/pages/index/cart', icon: 'tab_cart' },
  { text: '培训', route: '/pages/index/train', icon: 'tab_train' },
  { text: '我的', route: '/pages/index/main', icon: 'tab_main' },
] as const

export const TAB_COLOR = '#C0C4CC'
export const TAB_SELECTED_COLOR = '#333333'
/**
 * A bare number, so a style that needs a unit has to add one.
 */
export const TAB_BAR_HEIGHT = 50
