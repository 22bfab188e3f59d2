/*
 * Sends the same broken bodies to two servers and compares their replies: the full service from
 * `communityFixture`, and the one `schemasOnly` builds, whose handlers just echo the decoded body.
 * `beforeAll` starts both and then fills `data` with identifiers that exist in the fixture; the
 * `cases` table is built earlier, at load time, so it reaches them through functions that run
 * inside the tests. The table drives one describe block per key. The tests after it use the bare
 * server, or a small Fastify of their own, for what the table cannot show: unreadable JSON, reply
 * shapes, decoded values, field order and types.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { allEntries, bodies, lookupEntry, type ApiKey, type BodyTable, type DecodedBody, type Page } from '@lumetta/contract'
import { installErrorReplies } from '../src/http/errors.ts'
import { ok } from '../src/http/envelope.ts'
import { readBodiesBySchema, type DecodedBodies } from '../src/http/bodies.ts'
import { communityFixture, type CommunityFixture, type Member } from './communityFixture.ts'

// Every key's body, broken one field at a time, sent both to the service as it runs today (each
// handler reading its body by hand) and to a bare Fastify that only reads bodies by their schemas.
// The schema must answer with the handler's words. Where a row names what the service answered
// before, the two differ on purpose: a blank that a field needs gets the field's own words rather
// than the kind check's, a text is held to the handler's real limit, a label replaces a raw key.
// A row whose words are PASS leaves the rule to the handler: the schema takes the body.

const PASS = 'passes the schema'
/**
 * Marks a field to be taken out of the body altogether. Null and the empty text are sent as they
 * are, and the two servers may answer them in other words than an absent field.
 */
const MISSING = Symbol('missing')

/**
 * What the rows need from the running fixture: identifiers, upload paths and signed-in members. It
 * is filled once in `beforeAll`, and the tests read it without changing it.
 */
interface Data {
  goods: number
  address: number
  video: string
  image: string
  strangerImage: string
  videoTag: string
  course: number
  strangerAccount: number
  viewer: Member
  wx: Member
}

/**
 * A union with `unknown` is just `unknown` to the compiler, so the function form is told apart at
 * run time and needs a cast there.
 */
type Value = unknown | ((d: Data) => unknown)
/**
 * `words` is what the schema must say. `before` is what the full service says when that differs,
 * and leaving it out claims that both replies are the same as a whole, code and data included.
 */
type Break = [field: string, value: Value, words: string, before?: string]
/**
 * Picks whose token goes with the call to the full service. The first three are members of the
 * fixture, while `wx` is signed in by this file and kept in `data`.
 */
type Who = 'viewer' | 'owner' | 'stranger' | 'wx'
/**
 * `base` is a body the schema accepts, and each break changes one field of it, so a refusal can be
 * put down to that field. The unbroken base goes to the bare server alone, so an order number such
 * as G1 need not exist.
 */
interface Case {
  key: ApiKey
  who?: Who
  base: (d: Data) => Record<string, unknown>
  breaks: Break[]
}

const long = (n: number, c = '字') => c.repeat(n)
const ID_CARD = '11010519900307005X'
/**
 * One order line that the schema accepts. `change` is spread last, so a row can spoil a single
 * field, as `line(d, { number: 0 })` does.
 */
const line = (d: Data, change: Record<string, unknown> = {}) => ({
  appUserId: d.viewer.id,
  addressId: d.address,
  commodityId: d.goods,
  commodityParameters: 'X',
  number: 1,
  unitPrice: 1,
  antTreasure: 1,
  ...change,
})
/**
 * Returns a `base` function rather than a body, so the payment endpoints can share it and differ
 * in the order number.
 */
const gateway = (orderNumber = 'G1') => () => ({ payType: 1, orderNumber, money: 1, productDescription: 0 })

const cases: Case[] = [
  {
    key: 'login.apppasswordlogin',
    // The long texts sit one past a limit: 33 digits against 32, 129 characters against 128. At
    // 1025 the kind check used to answer with its own limit of 1024, where the schema now names
    // 128. The number 12 is read as its digits and then fails as a phone number, so it gets the
    // format words and not the kind words.
    base: () => ({ appPhoneNumber: '13900000001', appPassword: 'x' }),
    breaks: [
      ['appPhoneNumber', MISSING, '请填写手机号'],
      ['appPhoneNumber', ' ', '请填写手机号'],
      ['appPhoneNumber', '12345', '请填写正确手机号格式'],
      ['appPhoneNumber', 12, '请填写正确手机号格式'],
      ['appPhoneNumber', { n: 1 }, '手机号格式不正确'],
      ['appPhoneNumber', long(33, '1'), '手机号不能超过32个字'],
      ['appPassword', '', '请输入密码'],
      ['appPassword', long(129, 'x'), '密码不能超过128位'],
      ['appPassword', long(1025, 'x'), '密码不能超过128位', '密码不能超过1024个字'],
      ['appPassword', ['x'], '密码格式不正确'],
    ],
  },
  { key: 'login.register', base: () => ({ appPhoneNumber: '13900000001' }), breaks: [['appPhoneNumber', '', '请填写手机号'], ['appPhoneNumber', '23900000001', '请填写正确手机号格式']] },
  {
    key: 'login.applogin',
    // The phone number is checked less strictly here than for the password sign-in: 1234 passes
    // the schema, and the handler replies that there is no such user.
    base: () => ({ appPhoneNumber: '13900000001', code: '123456' }),
    breaks: [
      ['appPhoneNumber', null, '请填写手机号'],
      ['code', '', '请输入验证码'],
      ['code', true, '验证码格式不正确'],
      // A number that cannot be anyone's is answered as no such member.
      ['appPhoneNumber', '1234', PASS, '用户不存在！'],
    ],
  },
  {
    key: 'login.registered',
    base: () => ({ appPhoneNumber: '13912340000', myCode: '123456', appPassword: 'pw' }),
    breaks: [
      ['appPhoneNumber', '', '请填写手机号'],
      ['myCode', '', '请填写验证码'],
      ['myCode', { c: 1 }, '验证码格式不正确'],
      ['appPassword', '', '请设置密码'],
    ],
  },
  {
    key: 'login.registerVerificationCode',
    // The text of five characters is refused for its length before its value is compared, while
    // the number 1 is short enough and gets the words for a wrong type.
    base: () => ({ type: '2', appPhoneNumber: '13900000001' }),
    breaks: [
      ['type', MISSING, '验证码类型不正确'],
      ['type', 1, '验证码类型不正确'],
      ['type', 'xxxxx', '验证码类型不能超过4个字'],
      ['appPhoneNumber', '', '请填写手机号'],
    ],
  },
  {
    key: 'login.setAppPassword',
    // A single space counts as blank, so it gets the same kind of request to fill the field in as
    // an empty text would.
    base: () => ({ appPhoneNumber: '13900000001', myCode: '123456', appPassword: 'pw' }),
    breaks: [['myCode', ' ', '请填写验证码'], ['appPassword', null, '请设置新密码']],
  },
  {
    key: 'login.updatePassword',
    who: 'wx',
    // The body names the WeChat member and is sent with that member's token. Refusals of this key
    // carry code 0 and a `state` in the data, so the comparison of whole replies matters more here
    // than the words alone.
    base: (d) => ({ appUserid: d.wx.id, appPhoneNumber: '13912340001', myCode: '123456', appPassword: 'pw' }),
    breaks: [
      ['appPhoneNumber', '', '请填写手机号'],
      ['appPhoneNumber', '1234', '请填写正确手机号格式'],
      ['myCode', '', '请填写验证码'],
      ['appPassword', '', '请输入登录密码'],
    ],
  },
  { key: 'login.wxChatLogin', base: () => ({ wxOpenid: 'o', wxAccessToken: 't' }), breaks: [['avatarUrl', long(2001, 'h'), '头像不能超过2000个字'], ['nickName', {}, '昵称格式不正确']] },
  { key: 'login.mergeUsers', who: 'wx', base: (d) => ({ appUserid: d.wx.id, appPhoneNumber: '13900000001' }), breaks: [['appUserid', 'me', '用户格式不正确']] },
  {
    key: 'login.verification',
    // The limit is 20 characters here against 32 for the password sign-in, so 21 digits already
    // get the length words, while the ten digits of 1390000000 get the format words.
    base: () => ({ appPhoneNumber: '13900000001', code: '123456' }),
    breaks: [['appPhoneNumber', '', '请填写手机号'], ['appPhoneNumber', '1390000000', '请填写正确手机号格式'], ['appPhoneNumber', long(21, '1'), '手机号不能超过20个字']],
  },

  {
    key: 'index.HomeSearchfor',
    // Three overlong names with one answer. 101 characters and 101 emoji are both one past the
    // limit, as code points are counted and not the 202 units of the emoji text. 201 characters
    // used to be stopped by the kind check, with its own limit of 200 in the words.
    base: () => ({ commodityName: '', type: 1, PageNum: 1 }),
    breaks: [
      ['commodityName', long(101), '商品名称不能超过100个字'],
      ['commodityName', long(101, '😀'), '商品名称不能超过100个字'],
      ['commodityName', long(201), '商品名称不能超过100个字', '商品名称不能超过200个字'],
      ['type', 5, '排序方式不正确'],
      ['type', 'x', '排序方式不正确'],
      ['specificationId', 0, '分类格式不正确'],
      ['merchantId', 'x', '店铺格式不正确'],
      ['activityId', -1, '活动格式不正确'],
      ['PageNum', { page: 2 }, '页码格式不正确'],
    ],
  },
  { key: 'index.announcementList', base: () => ({ status: 4 }), breaks: [['status', '', '请指定公告类型'], ['status', 6, '公告类型不正确'], ['status', [4], '公告类型不正确']] },
  // The category screen reads `data` whatever the code: every refusal carries the empty list now,
  // where the kind check's refusals used to carry null (so the words are the same, the data not).
  { key: 'index.listTwo', base: () => ({ value: 1 }), breaks: [['value', 0, '分类格式不正确', '分类格式不正确'], ['value', MISSING, '请指定分类', '请求格式错误'], ['value', ' 0 ', '分类格式不正确']] },
  { key: 'index.listThree', base: () => ({ value: 1 }), breaks: [['value', -4, '分类格式不正确', '分类格式不正确']] },
  {
    key: 'index.commentList',
    // `commentRating` and `havefig` are blank in the base and accepted, so a blank filter is fine,
    // but a value outside the choices is refused and not ignored. A blank `commodityId` is
    // different: the field is needed.
    base: (d) => ({ commodityId: d.goods, commentRating: '', havefig: '', PageNum: 1 }),
    breaks: [
      ['commodityId', '', '请指定商品', '商品格式不正确'],
      ['commentRating', 4, '评价类型不正确'],
      ['havefig', 2, '图片筛选不正确'],
      ['PageNum', 'x', '页码格式不正确'],
    ],
  },
  { key: 'index.commentListSize', base: (d) => ({ commodityId: d.goods }), breaks: [['commodityId', 0, '商品格式不正确']] },
  { key: 'index.commodityById', base: (d) => ({ commodityId: d.goods }), breaks: [['commodityId', MISSING, '请指定商品', '请求格式错误'], ['commodityId', '1.5', '商品格式不正确']] },
  {
    key: 'index.addShoppingCart',
    // Quantity and money are read by different rules: 1.5 is no quantity, while prices may have
    // cents and need only be numbers from 0 up. A blank quantity is now asked for, where it used
    // to be called wrong.
    base: (d) => ({ commodityId: d.goods, specificationId: 'X', commodityQuantity: 1, price: 1, commodityMoney: 1, freightPrice: 0 }),
    breaks: [
      ['specificationId', ' ', '请选择商品规格'],
      ['commodityQuantity', 0, '购买数量不正确'],
      ['commodityQuantity', 1.5, '购买数量不正确'],
      ['commodityQuantity', '', '请填写购买数量', '购买数量不正确'],
      ['price', -1, '商品单价格式不正确'],
      ['commodityMoney', 'x', '商品金额格式不正确'],
      ['freightPrice', 'x', '运费格式不正确'],
    ],
  },
  {
    key: 'index.addSave',
    // With `type` 1 the handler wants `commodityId`, and `index.selectAppCollection` with `type` 2
    // wants `merchantId`. The schema therefore lets either be absent, but still refuses one that
    // is present and malformed, such as 0.
    base: (d) => ({ type: 1, commodityId: d.goods }),
    breaks: [
      ['type', 3, '收藏类型不正确'],
      ['type', '', '请指定收藏类型', '收藏类型不正确'],
      ['commodityId', 0, '商品格式不正确'],
      ['state', 2, '收藏状态不正确'],
      // Which identifier a favourite needs follows from its kind.
      ['commodityId', MISSING, PASS, '请指定商品'],
    ],
  },
  { key: 'index.selectAppCollection', base: (d) => ({ type: 2, merchantId: d.goods }), breaks: [['merchantId', 'x', '店铺格式不正确'], ['merchantId', null, PASS, '请指定店铺']] },
  { key: 'index.myCollection', base: () => ({ type: 1 }), breaks: [['type', 0, '收藏类型不正确']] },

  { key: 'cart.shoppingCartList', base: () => ({ PageNum: 1 }), breaks: [['PageNum', 1.5, '页码格式不正确']] },
  { key: 'cart.delShoppingCart', base: () => ({ ids: '1' }), breaks: [['ids', '', '请选择要删除的商品'], ['ids', '1,x', '购物车商品格式不正确'], ['ids', '0', '购物车商品格式不正确'], ['ids', '3,,1', '购物车商品格式不正确']] },
  {
    key: 'cart.listItemInformation',
    // `json` is a list written as text, and it is refused in stages: blank, not JSON, an empty
    // list, an entry that is no object, more than 50 entries, and at last a fault within a line.
    // In the row with two lines the first is good and the second has quantity 0, so the check does
    // not stop after the first line.
    base: (d) => ({ json: JSON.stringify([line(d)]) }),
    breaks: [
      ['json', '', '请选择要购买的商品'],
      ['json', 'nope', '订单格式不正确'],
      ['json', '[]', '请选择要购买的商品'],
      ['json', '[1]', '订单格式不正确'],
      ['json', 5, '订单格式不正确'],
      ['json', (d: Data) => JSON.stringify(Array.from({ length: 51 }, () => line(d))), '一次最多结算50件商品'],
      ['json', (d: Data) => JSON.stringify([line(d, { addressId: '' })]), '请选择地址'],
      ['json', (d: Data) => JSON.stringify([line(d), line(d, { number: 0 })]), '购买数量不正确'],
      ['json', (d: Data) => JSON.stringify([line(d, { appUserId: 'x' })]), '用户格式不正确'],
    ],
  },
  {
    key: 'index.itemInformation',
    // The same line as in the list above, sent flat as the body itself. `merchantId` and `remarks`
    // are not in the base, so they may be left out but are checked when sent.
    base: (d) => line(d),
    breaks: [
      ['addressId', '', '请选择地址'],
      ['commodityId', 'x', '商品格式不正确'],
      ['merchantId', 0, '店铺格式不正确'],
      ['commodityParameters', '', '请选择商品规格'],
      ['number', 0, '购买数量不正确'],
      ['unitPrice', '', '请填写商品单价'],
      ['antTreasure', 'x', '订单金额格式不正确'],
      ['remarks', long(201), '订单备注不能超过200个字'],
    ],
  },
  {
    key: 'index.wxPayCommodityApp',
    base: gateway(),
    breaks: [
      ['payType', 7, '支付方式不正确'],
      ['payType', '', '请填写支付方式', '支付方式不正确'],
      ['orderNumber', '', '请指定订单'],
      ['money', 'x', '支付金额格式不正确'],
      ['money', '', '请填写支付金额', '支付金额格式不正确'],
      ['payPwd', 24680, '支付密码为6位数字'],
      ['productDescription', 'x', '商品描述格式不正确'],
    ],
  },
  { key: 'cart.wxPayCommodityAppList', base: gateway('C1'), breaks: [['orderNumber', long(65, 'C'), '订单号不能超过64个字']] },

  { key: 'main.addressList', base: () => ({}), breaks: [['shippingAddressid', 0, '收货地址格式不正确']] },
  {
    key: 'main.addressAdd',
    // 12812345678 has the right length, eleven digits, but not a start that the phone rule
    // accepts, so the row shows that more than the length is checked.
    base: () => ({ shippingReceiver: '张三', shippingPhoneNumber: '13812345678', shippingArea: '北京市', shippingDetailed: '1 号', shippingDefault: 2 }),
    breaks: [
      ['shippingReceiver', '', '请填写收货人姓名'],
      ['shippingReceiver', long(31), '收货人姓名不能超过30个字'],
      ['shippingPhoneNumber', MISSING, '请填写收货人手机号'],
      ['shippingPhoneNumber', '12812345678', '请填写正确手机号格式'],
      ['shippingArea', '', '请填写收货人所在地'],
      ['shippingDetailed', ' ', '请输入详细地址'],
      ['shippingDefault', 3, '默认地址设置不正确'],
    ],
  },
  {
    key: 'main.addressEdit',
    // The address must be named here, unlike in `main.addressList`, whose base is an empty body.
    // `shippingDefault` is left out of the base, so it is not needed.
    base: (d) => ({ shippingAddressid: d.address, shippingReceiver: '张三', shippingPhoneNumber: '13812345678', shippingArea: '北京市', shippingDetailed: '1 号' }),
    breaks: [
      ['shippingAddressid', '', '请指定收货地址', '收货地址格式不正确'],
      ['shippingPhoneNumber', '1281234567', '请填写正确手机号格式'],
      ['shippingReceiver', null, '请填写收货人姓名'],
    ],
  },
  { key: 'main.addressRemove', base: (d) => ({ shippingAddressid: d.address }), breaks: [['shippingAddressid', 'x', '收货地址格式不正确']] },
  { key: 'main.listRegions', base: () => ({ id: 0 }), breaks: [['id', -1, '地区格式不正确'], ['id', 'x', '地区格式不正确']] },
  { key: 'main.AddPayPassword', base: () => ({ payPwd: '024680' }), breaks: [['payPwd', '', '请输入支付密码'], ['payPwd', '12345', '支付密码为6位数字'], ['payPwd', 123456, '支付密码为6位数字']] },
  { key: 'main.oldPayPassword', base: () => ({ payPwd: '024680' }), breaks: [['payPwd', MISSING, '请输入支付密码']] },
  { key: 'main.findBindingAlipay', base: () => ({ type: 1 }), breaks: [['type', 2, '账户类型不正确'], ['type', '', '请指定账户类型', '账户类型不正确']] },
  {
    key: 'main.bindingAlipay',
    who: 'stranger',
    // Type 0 is the Alipay account, as the handler's words for a missing `accountNo` show. That
    // row passes the schema, since a single field's rule cannot know which kind was chosen.
    base: () => ({ type: 0, accountName: '张三', accountNo: 'a@b.cn', bankDeposit: '' }),
    breaks: [
      ['type', 2, '账户类型不正确'],
      ['accountName', '', '请输入姓名'],
      ['accountName', long(51), '姓名不能超过50个字'],
      ['accountNo', long(51, '1'), '账户不能超过50个字'],
      // The words for a missing account follow from the kind.
      ['accountNo', '', PASS, '请输入支付宝账户'],
    ],
  },
  {
    key: 'main.updateBindingAlipay',
    who: 'stranger',
    // The account belongs to the stranger and is bound in `beforeAll`, so `who` and
    // `strangerAccount` have to stay together.
    base: (d) => ({ accountId: d.strangerAccount, accountName: '张三', accountNo: '6222021234567890', bankDeposit: '工商银行' }),
    breaks: [['accountId', 0, '账户格式不正确'], ['accountName', ' ', '请输入姓名'], ['bankDeposit', long(101), '开户行不能超过100个字']],
  },
  {
    key: 'order.MyOrderList',
    // A blank `status` asks for no particular state and is accepted by the schema; 4, -2 and x are
    // refused instead of being treated as blank.
    base: () => ({ status: '', PageNum: 1 }),
    breaks: [['status', 4, '订单状态不正确'], ['status', 'x', '订单状态不正确'], ['status', -2, '订单状态不正确'], ['PageNum', [], '页码格式不正确']],
  },
  { key: 'order.editOrderAddressDeleteFlag', base: () => ({ tradeId: 'G1', remarks: '' }), breaks: [['tradeId', '', '请指定订单'], ['tradeId', MISSING, '请指定订单', '请求格式错误']] },
  { key: 'order.confirmReceipt', base: () => ({ tradeId: 'G1' }), breaks: [['tradeId', long(65, 'G'), '订单不能超过64个字']] },
  { key: 'order.getOrderTracesByJson', base: () => ({ tradeId: 'G1', expressnum: '' }), breaks: [['expressnum', long(65, 'S'), '物流单号不能超过64个字'], ['tradeId', ' ', '请指定订单']] },
  {
    key: 'order.addCommentSave',
    // Too low and too high get different words: 0 is called a wrong rating, 6 is told the range of
    // 1 to 5 stars. A text such as x goes with the first.
    base: (d) => ({ commentRating: 5, commentContent: '', commentImage: '', tradeId: 'G1', commodityId: d.goods }),
    breaks: [
      ['commentRating', 0, '评分不正确'],
      ['commentRating', 6, '评分为1到5星'],
      ['commentRating', 'x', '评分不正确'],
      ['commentContent', long(501), '评价内容不能超过500个字'],
      ['tradeId', '', '请指定订单'],
      ['commodityId', 0, '商品格式不正确'],
    ],
  },
  {
    key: 'order.cancellationRefund',
    // The reason is needed and limited to 20 characters, while the picture text may be blank and
    // run to 3000; the two long rows are one past these limits.
    base: () => ({ status: 1, tradeId: 'G1', returnTheReason: '3', certificateImg: '' }),
    breaks: [
      ['status', -1, '订单状态不正确'],
      ['tradeId', '', '请指定订单'],
      ['returnTheReason', '', '请选择退款原因'],
      ['returnTheReason', long(21), '退款原因不能超过20个字'],
      ['certificateImg', long(3001, 'p'), '凭证图片不能超过3000个字'],
    ],
  },
  { key: 'order.cancellationReturnApplication', base: () => ({ returnorderId: 9 }), breaks: [['returnorderId', '1 OR 1=1', '售后申请格式不正确']] },
  {
    key: 'order.uploadReturnInformation',
    // The tracking number is needed here and stops at 30 characters. In
    // `order.getOrderTracesByJson` the field of the same name may be blank and stops at 64, so the
    // two rules cannot be merged.
    base: () => ({ returnorderId: 9, expressnum: 'SF1' }),
    breaks: [['expressnum', '', '请输入物流单号'], ['expressnum', MISSING, '请输入物流单号', '请求格式错误'], ['expressnum', long(31, 'S'), '物流单号不能超过30个字'], ['returnorderId', '', '请指定售后申请', '售后申请格式不正确']],
  },

  {
    key: 'video.VideoList',
    // `label` and `name` are blank in the base, which the schema takes. Their limits differ, 50
    // and 100 characters, and the rows are one past each.
    base: () => ({ PageNum: 1, type: 0, label: '', name: '' }),
    breaks: [['type', 3, '排序方式不正确'], ['label', long(51), '分类不能超过50个字'], ['name', long(101), '搜索内容不能超过100个字'], ['PageNum', 'x', '页码格式不正确']],
  },
  { key: 'video.storeList', base: () => ({ PageNum: 1 }), breaks: [['type', -1, '排序方式不正确']] },
  { key: 'video.CheckPaysVideo', base: () => ({ videoId: 1 }), breaks: [['videoId', '', '请指定视频', '视频格式不正确'], ['videoId', 0, '视频格式不正确']] },
  { key: 'video.videoOrder', base: () => ({ videoId: 1, describes: '9.9' }), breaks: [['videoId', -1, '视频格式不正确'], ['describes', 'x', '视频价格格式不正确'], ['describes', '', '请填写视频价格', '视频价格格式不正确']] },
  { key: 'video.videoPayment', base: gateway('SP1'), breaks: [['payType', 9, '支付方式不正确'], ['money', -1, '支付金额格式不正确']] },
  {
    key: 'video.addvideoViews',
    // `describes` is the viewing time here but the price in `video.videoOrder`. A negative number
    // or a missing field is refused, whereas abc gets through and is answered by the handler, so
    // the two must not be treated alike.
    base: () => ({ videoId: 1, describes: 5 }),
    breaks: [
      ['videoId', 'x', '视频格式不正确'],
      ['describes', -1, '观看时长格式不正确'],
      ['describes', MISSING, '观看时长格式不正确', '请求格式错误'],
      ['describes', long(21, '1'), '观看时长不能超过20个字'],
      // A report that is not a number of seconds counts nothing.
      ['describes', 'abc', PASS, '未计入观看'],
    ],
  },
  {
    key: 'video.insertVideo',
    // The field names do not tell what they hold; the refusals do. `updateDatetime` is the title,
    // `videoName` the description, `collection` whether the video is charged for and `comments`
    // the price. The paths come from files that the viewer has uploaded.
    base: (d) => ({ merchantId: d.viewer.id, updateDatetime: '标题', videoName: '介绍', videoPath: d.video, videoImg: d.image, label: d.videoTag, collection: 0, comments: 0 }),
    breaks: [
      ['merchantId', 'x', '用户格式不正确'],
      ['updateDatetime', '', '请输入视频标题'],
      ['updateDatetime', long(101), '视频标题不能超过100个字'],
      ['videoName', ' ', '请输入视频描述'],
      ['videoPath', '', '请上传视频'],
      ['videoImg', '', '请输入视频封面'],
      ['label', '', '请选择视频类型'],
      ['label', long(51), '视频类型不能超过50个字'],
      ['collection', 2, '是否收费不正确'],
      ['collection', '', '请指定是否收费', '是否收费不正确'],
      ['comments', 'x', '收费价格格式不正确'],
    ],
  },
  { key: 'video.videoViewsList', base: () => ({ type: '', PageNum: 1 }), breaks: [['type', 2, '视频类型不正确']] },
  { key: 'video.storeListByinfo', base: () => ({ storeId: 1 }), breaks: [['storeId', 0, '文章格式不正确']] },
  { key: 'video.selectAppStoreListMap', base: () => ({ PageNum: 1 }), breaks: [['PageNum', true, '页码格式不正确']] },
  {
    key: 'index.insertAppStore',
    // Here too the refusals show the meaning: `applicant` is the title, `telephone` the cover
    // picture and `businessScope` the text of the page. A number for the page text, 5, is now
    // asked for like a missing one, where it used to get the format words.
    base: (d) => ({ applicant: '标题', myStrengths: '介绍', telephone: d.image, businessScope: '<p>正文</p>', storeType: '' }),
    breaks: [
      ['applicant', '', '请输入美业专栏标题'],
      ['myStrengths', long(501), '美业专栏介绍不能超过500个字'],
      ['telephone', '', '请输入视频封面'],
      ['businessScope', '', '请输入美文页面详情'],
      ['businessScope', 5, '请输入美文页面详情', '美文页面详情格式不正确'],
      ['storeType', long(51), '美业分类不能超过50个字'],
    ],
  },
  { key: 'main.VideoListUser', base: () => ({ PageNum: 1 }), breaks: [['PageNum', 'one', '页码格式不正确']] },
  { key: 'main.storeListUser', base: () => ({ PageNum: 1 }), breaks: [['PageNum', {}, '页码格式不正确']] },
  { key: 'main.delAppVideo', base: () => ({ videoId: 1 }), breaks: [['videoId', 0, '视频格式不正确']] },
  { key: 'main.delAppStore', base: () => ({ storeId: 1 }), breaks: [['storeId', '', '请指定文章', '文章格式不正确']] },
  { key: 'train.appTrainList', base: () => ({ PageNum: 1, type: '' }), breaks: [['type', long(51), '培训分类不能超过50个字']] },
  { key: 'main.appTrainInfo', base: (d) => ({ id: d.course }), breaks: [['id', 0, '培训格式不正确']] },
  { key: 'train.trainingPaid', base: (d) => ({ trainId: d.course }), breaks: [['trainId', 'x', '培训格式不正确']] },
  {
    key: 'train.trainingInformation',
    // Name, phone number and identity number are needed, and their words ask to complete the
    // details. `trainingTitle` may be blank and is held to 200 characters.
    base: (d) => ({ trainId: d.course, name: '张三', phone: '13912345678', userNumber: ID_CARD, trainingTitle: '' }),
    breaks: [
      ['trainId', 0, '培训格式不正确'],
      ['name', '', '请完善姓名'],
      ['name', long(31), '姓名不能超过30个字'],
      ['phone', '', '请完善手机号'],
      ['phone', '123', '请填写正确手机号格式'],
      ['userNumber', ' ', '请完善身份证号码'],
      ['trainingTitle', long(201), '培训名称不能超过200个字'],
    ],
  },
  {
    key: 'train.paymentTraining',
    // The last row turns on order. The full service looks for PX1 first, finds none and says so;
    // the schema reads the fields before any lookup and refuses payment kind 9.
    base: () => ({ payType: 1, orderNumber: 'PX1', type: 0, money: 1 }),
    breaks: [
      ['orderNumber', '', '请指定订单'],
      ['type', 3, '支付类型不正确'],
      ['type', MISSING, '请指定支付类型', '请求格式错误'],
      // The enrolment is looked up before the kind of payment is.
      ['payType', 9, '支付方式不正确', '订单不存在'],
    ],
  },
  { key: 'main.myAppTrainList', base: () => ({ type: 0, PageNum: 1 }), breaks: [['type', 4, '培训阶段不正确']] },

  {
    key: 'main.incomeDetailsyu',
    // A month arrives as text. An object is refused by the schema, but 202613 has an acceptable
    // form and passes, although there is no month 13; the handler refuses it in the words of the
    // first row.
    base: () => ({ time: '', type: '' }),
    breaks: [
      ['time', { m: 1 }, '月份格式不正确'],
      ['type', 1, '明细类型不正确'],
      // Whether a month exists is the statement's to say.
      ['time', '202613', PASS, '月份格式不正确'],
    ],
  },
  { key: 'main.yibaoDetails', base: () => ({ time: '' }), breaks: [['time', long(17, '2'), '月份格式不正确']] },
  { key: 'main.getCashWithdrawal', base: () => ({ money: '', state: 0 }), breaks: [['state', 2, '余额类型不正确'], ['money', {}, '提现金额格式不正确']] },
  {
    key: 'main.withdrawalBalance',
    who: 'owner',
    // `price` is a text of digits in the base, and an object in its place is refused. The payment
    // password given as the number 24680 is refused for its form, whatever password the member has
    // set.
    base: () => ({ state: 0, type: 1, price: '100', payPwd: '246810', accountName: '', accountNo: '', bankDeposit: '' }),
    breaks: [
      ['state', 2, '余额类型不正确'],
      ['type', '', '请指定提现方式'],
      ['type', 3, '提现方式不正确'],
      ['price', {}, '提现金额格式不正确'],
      ['payPwd', '', '请输入支付密码'],
      ['payPwd', 24680, '支付密码为6位数字'],
      ['accountName', long(201), '姓名不能超过200个字'],
    ],
  },
  {
    key: 'main.updateuserInfo',
    // A change of city alone is a full body, so the other fields may be absent. A `province` of 21
    // characters fails in both servers on the limit of 20; at 51 the old kind check answered
    // first, naming its limit of 50.
    base: () => ({ city: '' }),
    breaks: [
      ['name', {}, '昵称格式不正确'],
      ['name', long(201), '昵称不能超过200个字'],
      ['province', long(21), '地区不能超过20个字'],
      ['province', long(51), '地区不能超过20个字', '地区不能超过50个字'],
      // A name of spaces only is asked for again once its spaces are folded.
      ['name', '', PASS, '请输入新昵称'],
    ],
  },
  {
    key: 'main.storeEntryApplication',
    who: 'stranger',
    // The fields carry other things than their names say: `businessInformation` is the person's
    // name, `businessAddress` the identity number, `myStrengths` the bank card, `businessLicense`
    // the bank and `businessScope` the phone number. With 101 characters the old answer used
    // another label and the limit 100; the schema keeps to 名字 and 30.
    base: (d) => ({
      enterpriseName: d.strangerImage,
      legalpersonName: d.strangerImage,
      businessApplicant: d.strangerImage,
      businessInformation: '张三',
      businessAddress: ID_CARD,
      myStrengths: '6222021234567890',
      businessLicense: '招商银行',
      businessScope: '13912345678',
    }),
    breaks: [
      ['enterpriseName', '', '请上传营业执照照片'],
      ['businessInformation', MISSING, '请输入您的名字'],
      ['businessInformation', long(31), '名字不能超过30个字'],
      ['businessInformation', long(101), '名字不能超过30个字', '姓名不能超过100个字'],
      ['businessAddress', '', '请输入您的身份证号码'],
      ['myStrengths', '', '请输入您的银行卡号'],
      ['businessLicense', long(51), '开户银行不能超过50个字'],
      ['businessScope', '', '请输入手机号'],
    ],
  },
  {
    key: 'main.addShopSave',
    who: 'stranger',
    // `shopType` holds the identity number, and the four fields after it hold pictures, for which
    // the stranger's own upload is used. A null is treated as blank and gets the request to enter
    // the number.
    base: (d) => ({
      shopName: '小店',
      shopType: ID_CARD,
      shopAddress: d.strangerImage,
      longitudeLatitude: d.strangerImage,
      shopImg: d.strangerImage,
      relatedPictures: d.strangerImage,
      telephone: '13912345678',
    }),
    breaks: [
      ['shopName', '', '请输入店铺名称'],
      ['shopName', long(51), '店铺名称不能超过50个字'],
      ['shopType', null, '请输入身份证号码'],
      ['relatedPictures', '', '请上传门头照片'],
      ['telephone', ' ', '请输入联系电话'],
    ],
  },
  { key: 'main.selectShopUser', who: 'owner', base: () => ({ phone: '13900000001' }), breaks: [['phone', long(101, '1'), '手机号不能超过100个字']] },
  { key: 'main.shopAssistantList', who: 'owner', base: () => ({ PageNum: 1 }), breaks: [['PageNum', 'x', '页码格式不正确']] },
  {
    key: 'main.addShopAssistantUser',
    who: 'owner',
    // A `userid` that cannot be an identifier is answered as a shop assistant who does not exist,
    // not as a wrong format. The text 0 now gets the same answer as x.
    base: (d) => ({ userid: d.viewer.id }),
    breaks: [['userid', '', '请指定店员'], ['userid', 'x', '店员不存在'], ['userid', '0', '店员不存在', '店员格式不正确']],
  },
  {
    key: 'main.delShopAssistantUser',
    who: 'owner',
    // Unlike `userid` above, a blank `appUserid` passes the schema here, and it is the handler
    // that asks for the shop assistant.
    base: (d) => ({ appUserid: d.viewer.id }),
    breaks: [['appUserid', 'x', '店员不存在'], ['appUserid', '', PASS, '请指定店员']],
  },
]

/**
 * Unset until `beforeAll` has run. Code that runs while the tests are being declared must not read
 * these three.
 */
let fx: CommunityFixture
let bare: FastifyInstance
let data: Data

/** Fastify with nothing but the endpoints' body schemas: each endpoint that takes the body answers PASS. */
async function schemasOnly(): Promise<FastifyInstance> {
  // The error replies are installed on the outer app, before the scope with the routes is
  // registered, so that a refusal from a schema comes back as an envelope and not as Fastify's own
  // error reply.
  const app = Fastify()
  installErrorReplies(app)
  // The service's parser hands JSON it cannot read on to the endpoint as this mark.
  app.removeContentTypeParser('application/json')
  // The body is taken as a string and parsed here. When parsing fails, `parsed` keeps the symbol,
  // and `done` still reports no error, so the request goes on to the schema, which refuses it like
  // any other body that is not an object.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    let parsed: unknown = Symbol.for('bad-json')
    try {
      parsed = JSON.parse(String(raw))
    } catch {}
    done(null, parsed)
  })
  // `readBodiesBySchema` runs before the routes are added in the same scope. Endpoints without a
  // schema get no route, so calling one of them on this server fails the status check in
  // `bareCall`.
  await app.register(async (scope) => {
    readBodiesBySchema(scope)
    for (const [key, entry] of allEntries()) {
      const schema = (bodies as BodyTable)[key]
      if (schema) scope.post(entry.url, { schema: { body: schema } }, async (req) => ok(req.body, PASS))
    }
  })
  return app
}

/**
 * Reads `data` and `fx` when called, so it can be used inside a test but not while the table is
 * being declared.
 */
const tokenOf = (who: Who) => (who === 'wx' ? data.wx.token : fx[who].token)

/**
 * A string is sent as it stands, which lets a test send broken JSON, while an object is turned
 * into JSON by `inject`. The status must be 200 even for a refusal: the outcome is in the
 * envelope's `code`.
 */
async function bareCall(key: ApiKey, payload: unknown, contentType = 'application/json') {
  const res = await bare.inject({ method: 'POST', url: lookupEntry(key).url, payload: payload as string, headers: { 'content-type': contentType } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

// The order of the calls counts: members must exist before they can upload or bind accounts, and
// the stranger's account must be bound before it is looked up for `data`. All this is given sixty
// seconds.
beforeAll(async () => {
  fx = await communityFixture()
  bare = await schemasOnly()
  const { sb, viewer, owner, stranger } = fx
  const goods = (await sb.call('index.HomeSearchfor', { PageNum: 1 })).data.listMap[0].commodityId as number
  const addresses = await sb.call('main.addressList', {}, viewer.token)
  // Uses the viewer's first address if there is one. Otherwise the comma expression adds an
  // address, drops that reply and lists the addresses again, because the identifier is read from
  // the list.
  const address =
    addresses.data[0]?.shippingAddressid ??
    ((await sb.call('main.addressAdd', { shippingReceiver: '张三', shippingPhoneNumber: '13812345678', shippingArea: '北京市', shippingDetailed: '1 号' }, viewer.token)),
    (await sb.call('main.addressList', {}, viewer.token)).data[0].shippingAddressid)
  await sb.call('main.bindingAlipay', { type: 1, accountName: '张三', accountNo: '6222021234567890', bankDeposit: '工商银行' }, stranger.token)
  await sb.call('main.bindingAlipay', { type: 1, accountName: '李四', accountNo: '6222021234567891', bankDeposit: '工商银行' }, owner.token)
  // The sandbox hands out a WeChat grant, and signing in with its `openid` and `access_token`
  // gives the member behind `wx`, with an identifier and a token of its own.
  const grant = (await sb.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { nickname: '待绑定' } })).json().result
  const wx = (await sb.call('login.wxChatLogin', { nickName: grant.nickname, wxOpenid: grant.openid, avatarUrl: '', wxAccessToken: grant.access_token })).data
  // The viewer and the stranger upload separately: the cases that run as the stranger use
  // `strangerImage`, so a picture in those bodies is the sender's own.
  data = {
    goods,
    address,
    video: await fx.upload(viewer, 'video'),
    image: await fx.upload(viewer, 'image'),
    strangerImage: await fx.upload(stranger, 'image'),
    videoTag: (await sb.call('video.videoTags', {})).data[0].dict_value,
    course: (await sb.call('train.appTrainList', { PageNum: 1 })).data.rows[0].id,
    strangerAccount: (await sb.call('main.findBindingAlipay', { type: 1 }, stranger.token)).data.appAccount[0].accountId,
    viewer,
    wx: { id: wx.appUserid, token: wx.appToken },
  }
}, 60_000)
// Both calls are optional because `beforeAll` may have failed before either server was assigned; a
// second error here would only hide the first.
afterAll(async () => {
  await bare?.close()
  await fx?.sb.close()
})

// Cases that name no `who` run as the viewer. The rows of a case share one running service, so a
// row must not count on the service being fresh.
describe.each(cases)('$key', ({ key, who = 'viewer', base, breaks }) => {
  // Builds a new body for each call, with at most one field changed. It has to be called inside a
  // test, since `base` reads `data`. The copy keeps `delete` and the assignment away from the
  // object that `base` returned.
  const body = (field?: string, value?: Value) => {
    const b = { ...base(data) }
    if (field !== undefined) {
      const v = typeof value === 'function' ? (value as (d: Data) => unknown)(data) : value
      // Deleting the key makes the field absent, which is a different case from a field that is
      // sent as null.
      if (v === MISSING) delete b[field]
      else b[field] = v
    }
    return b
  }

  // If the base were refused, the rows below could pass for the wrong reason, with a refusal that
  // the broken field did not cause.
  it('takes the body as the screen sends it', async () => {
    expect(await bareCall(key, body())).toMatchObject({ code: 0, msg: PASS })
  })

  // The second column serves the title alone: a symbol cannot be printed as JSON, and a function
  // is shown as a list, the kind of text it builds in this table. The real value travels in the
  // third column.
  it.each(breaks.map(([field, value, words, before]) => [field, value === MISSING ? 'missing' : typeof value === 'function' ? 'a list' : value, value, words, before] as const))(
    '%s = %j',
    async (field, _shown, value, words, before) => {
      const sent = body(field, value)
      // One body goes to both servers, but the token goes to the full service alone; the bare one
      // has no sign-in. As they are separate servers, the calls can run side by side.
      const [then, next] = await Promise.all([fx.sb.call(key, sent, tokenOf(who)), bareCall(key, sent)])
      // For a PASS row `before` has to be given, as the handler's own refusal is expected from the
      // service; without it the service would be held to the PASS text.
      expect(then.msg, 'what the service answered').toBe(before ?? words)
      if (words === PASS) {
        expect(next).toMatchObject({ code: 0, msg: PASS })
        return
      }
      // Words are compared in any case, the whole envelope only where the row has no `before`. A
      // row can therefore repeat its own words as `before` to say that the words are equal and the
      // data is not, as the first `index.listTwo` row does.
      expect(next.msg).toBe(words)
      // The envelope is the handler's own: the code and data of its refusals.
      if (before === undefined) expect(next).toEqual({ code: then.code, msg: then.msg, data: then.data })
    },
  )
})

describe('the schemas as the validator', () => {
  // Truncated JSON, a list, a text, a number and null all get one and the same reply. The last
  // call shows that an empty object is no bad request in itself: a key that needs no field accepts
  // it.
  it('refuse unreadable JSON and a body that is not an object as a bad request, in the envelope', async () => {
    for (const payload of ['{"commodityId":', '[1]', '"text"', '7', 'null']) {
      expect(await bareCall('index.commodityById', payload)).toEqual({ code: 1, msg: '请求格式错误', data: null })
    }
    expect(await bareCall('index.HomeCarousel', '{}')).toMatchObject({ code: 0 })
  })

  // A refusal is not the same envelope for every key: `index.listTwo` has an empty list as its
  // data, and `login.updatePassword` answers with code 0 and `state` 2. A client that looked at
  // the code alone would take the second for a success.
  it('answer a refusal in the key\'s own shape', async () => {
    expect(await bareCall('index.listTwo', {})).toEqual({ code: 1, msg: '请指定分类', data: [] })
    expect(await bareCall('login.updatePassword', { appPhoneNumber: '' })).toEqual({ code: 0, msg: '请填写手机号', data: { state: 2 } })
  })

  it('hand the handler only the named fields, decoded', async () => {
    // The identifiers keep the order in which they were sent, 3 before 1, with the spaces gone.
    // The text 7 becomes a number, and `extra`, which the schema does not name, is absent from the
    // echo.
    const r = await bareCall('cart.delShoppingCart', { ids: ' 3, 1 ', appUserid: '7', extra: { __proto__: { admin: true } } })
    expect(r).toEqual({ code: 0, msg: PASS, data: { appUserid: 7, ids: [3, 1] } })
    // Lines inside the JSON text are decoded as well: 19.9 yuan becomes 1990 cents, and
    // 39.800000000000004 becomes 3980 in spite of the rounding error. `remarks` was not sent and
    // comes back as an empty text.
    const lines = await bareCall('cart.listItemInformation', {
      json: JSON.stringify([{ addressId: '4', commodityId: '12', commodityParameters: ' Ax2 ', number: '2', unitPrice: '19.9', antTreasure: 39.800000000000004 }]),
    })
    expect(lines.data).toEqual({
      json: [{ addressId: 4, commodityId: 12, commodityParameters: 'Ax2', number: 2, unitPrice: 1990, antTreasure: 3980, remarks: '' }],
    })
  })

  // Three fields are wrong, and `price` comes first in the object that is sent. The answer still
  // names the quantity, so the order of the sender's keys has no effect on which refusal is given.
  it('read the first refused field in the schema\'s order', async () => {
    // The handler checks the quantity before the prices.
    const r = await bareCall('index.addShoppingCart', { commodityId: 1, specificationId: 'X', price: 'x', commodityQuantity: 0, commodityMoney: 'y' })
    expect(r.msg).toBe('购买数量不正确')
  })

  // The body is valid, so the handler runs and its error is not a refusal. The reply has status
  // 500, where refusals have 200, and general words in place of the error's own message.
  it('leave other errors to the envelope answers around them', async () => {
    const app = Fastify()
    installErrorReplies(app)
    await app.register(async (scope) => {
      readBodiesBySchema(scope).post('/boom', { schema: { body: bodies['index.commodityById'] } }, async () => {
        throw new Error('a fault of ours')
      })
    })
    const res = await app.inject({ method: 'POST', url: '/boom', payload: { commodityId: 1 } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, msg: '服务繁忙，请稍后再试', data: null })
    await app.close()
  })

  // These expectations are checked by the type checker; at run time they do nothing, and the route
  // at the end is declared but not called. `type` has no undefined in it because a blank falls
  // back to a choice, whereas `merchantId` may be left out and says so in its type.
  it('type a handler\'s body as its schema decodes it', () => {
    type Search = DecodedBody<(typeof bodies)['index.HomeSearchfor']>
    expectTypeOf<Search['PageNum']>().toEqualTypeOf<Page>()
    expectTypeOf<Search['type']>().toEqualTypeOf<1 | 2 | 3 | 4>()
    expectTypeOf<Search['merchantId']>().toEqualTypeOf<number | undefined>()
    expectTypeOf<Search['commodityName']>().toEqualTypeOf<string>()
    type Cart = DecodedBody<(typeof bodies)['index.addShoppingCart']>
    expectTypeOf<Cart['commodityId']>().toEqualTypeOf<number>()
    expectTypeOf<Cart['freightPrice']>().toEqualTypeOf<number>()
    type Lines = DecodedBody<(typeof bodies)['cart.listItemInformation']>['json']
    expectTypeOf<Lines[number]['unitPrice']>().toEqualTypeOf<number>()
    // Through a route: the provider hands the handler the decoded body.
    const app = Fastify().withTypeProvider<DecodedBodies>()
    // Repeats the check through a real route, where the type of `req.body` comes from the provider
    // and the schema, not from a `DecodedBody` written out by hand.
    app.post('/x', { schema: { body: bodies['index.addShoppingCart'] } }, async (req) => {
      expectTypeOf(req.body.commodityQuantity).toEqualTypeOf<number>()
      expectTypeOf(req.body.specificationId).toEqualTypeOf<string>()
    })
  })
})
