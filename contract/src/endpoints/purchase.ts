import Type, { type Static } from 'typebox'
import { AFTER_SALE_LIST_STATUS, PHONE_PATTERN } from '../rules.ts'
import {
  Amount,
  Blankable,
  bodyReader,
  Choice,
  FieldRefusal,
  Id,
  Int,
  MemberField,
  Optional,
  PageNum,
  PayPassword,
  readingOf,
  Required,
  Text,
  Then,
  Whole,
  wireOf,
  type DecodedBody,
} from '../schema.ts'
import type { BodyTable } from './index.ts'
import type { ReturnStatus } from './orders.ts'

// The purchase path: goods details, favourites, the cart, addresses and regions, order creation,
// the payment gateway, the pay password, payout accounts, the balance and the order list.
//
// Amounts travel as yuan: the service writes them as texts ("38", "29.5", "12.05"); the app sends
// numbers or texts, and its sums may carry float noise (35.300000000000004). The service reads an
// amount to the nearest cent and compares it with its own price; it never charges what was sent.

/** Payment kinds on the wire: 0 the member balance (with `payPwd`), 1 WeChat Pay, 2 Alipay. */
export type PayType = 0 | 1 | 2

/** Favourite kinds: 1 goods (with `commodityId`), 2 stores (with `merchantId`). */
export type FavouriteType = 1 | 2

/** Payout account kinds: 1 bank card, 0 Alipay. */
export type PayoutType = 0 | 1

/** Order status codes: 0 待付款, 1 待发货, 2 待收货, 3 待评价. */
export type OrderStatus = 0 | 1 | 2 | 3

const Favourite = {
  ...MemberField,
  type: Choice('收藏类型', [1, 2]),
  /** Named with `type` 1; the service asks for it ("请指定商品") when it is missing then. */
  commodityId: Optional(Id('商品')),
  /** Named with `type` 2 ("请指定店铺"). */
  merchantId: Optional(Id('店铺')),
  /** `index.addSave` only: 1 favourite / follow, 0 remove; sets that state, so a repeated call changes nothing. Absent: flips. */
  state: Optional(Choice('收藏状态', [0, 1])),
}

/** What every payment gateway reads, in this order: how, what, how much. */
export const GatewayFields = {
  ...MemberField,
  payType: Choice('支付方式', [0, 1, 2], { missing: '请填写支付方式' }),
  orderNumber: Text(64, '订单号', { missing: '请指定订单' }),
  money: Amount('支付金额'),
  /** Only with `payType` 0, where the payment asks for it ("请输入支付密码") and for its six digits. */
  payPwd: Optional(PayPassword({ sixDigits: false })),
}

const GatewayBody = { ...GatewayFields, productDescription: Optional(Int('商品描述')) }

/** A shipping address; the add screen holds the phone to the mobile rule, the edit screen to any 11 digits from 1. */
const AddressFields = (phone: RegExp) => ({
  ...MemberField,
  shippingReceiver: Blankable(Text(30, '收货人姓名', { missing: '请填写收货人姓名' })),
  shippingPhoneNumber: Blankable(Text(20, '收货人手机号', { missing: '请填写收货人手机号', pattern: [phone, '请填写正确手机号格式'] })),
  shippingArea: Blankable(Text(100, '所在地区', { missing: '请填写收货人所在地' })),
  shippingDetailed: Blankable(Text(200, '详细地址', { missing: '请输入详细地址' })),
  /** 1 the default address, 2 (or nothing) not. */
  shippingDefault: Optional(Choice('默认地址', [1, 2], { wrong: '默认地址设置不正确' }), 2),
})

/** One goods order as placed: the buyer (each cart line names one), then the order in the order it is checked. */
const OrderFields = {
  appUserId: Optional(Id('用户')),
  appUserid: Optional(Id('用户')),
  addressId: Blankable(Id('收货地址', { missing: '请选择地址' })),
  commodityId: Blankable(Id('商品')),
  merchantId: Optional(Id('店铺')),
  commodityParameters: Blankable(Text(2000, '商品规格', { missing: '请选择商品规格' })),
  number: Blankable(Whole('购买数量', { min: 1 })),
  unitPrice: Blankable(Amount('商品单价')),
  antTreasure: Blankable(Amount('订单金额')),
  remarks: Optional(Text(200, '订单备注'), ''),
}

/**
 * One line of `cart.listItemInformation`'s `json` (the JSON text of an array of these): a cart
 * entry turned into an order line, with the values the cart entry holds.
 */
export const CartOrderLine = Type.Object(OrderFields)
export type CartOrderLine = Static<typeof CartOrderLine>

/** Most lines one cart checkout may hold. */
export const MAX_CHECKOUT_LINES = 50

const readLine = bodyReader(CartOrderLine)

/** The cart's order lines, as JSON text; each line is read as one order. */
const CheckoutLines = Required(Type.String({ maxLength: 200_000, title: '订单' }), {
  label: '订单',
  missing: '请选择要购买的商品',
  read: (raw): DecodedBody<typeof CartOrderLine>[] => {
    if (typeof raw !== 'string') throw new FieldRefusal('订单格式不正确')
    const text = raw.trim()
    if (!text) throw new FieldRefusal('请选择要购买的商品')
    if ([...text].length > 200_000) throw new FieldRefusal('订单不能超过200000个字')
    let lines: unknown
    try {
      lines = JSON.parse(text)
    } catch {
      throw new FieldRefusal('订单格式不正确')
    }
    if (!Array.isArray(lines) || !lines.length) throw new FieldRefusal('请选择要购买的商品')
    if (lines.length > MAX_CHECKOUT_LINES) throw new FieldRefusal(`一次最多结算${MAX_CHECKOUT_LINES}件商品`)
    return lines.map((line) => {
      if (!line || typeof line !== 'object' || Array.isArray(line)) throw new FieldRefusal('订单格式不正确')
      return readLine(line)
    })
  },
})

/** Cart entries to remove: their ids joined with ",". */
const CartIds = Then(Text(2000, '购物车商品', { missing: '请选择要删除的商品' }), (text) => {
  const parts = text.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d{1,15}$/.test(p) && Number(p) > 0)) throw new FieldRefusal('购物车商品格式不正确')
  return parts.map(Number)
})

/** The order list's filter: nothing (or -1) every order, 0–3 a status, 5 the after-sale list. */
const listStatus = Choice('订单状态', [0, 1, 2, 3, AFTER_SALE_LIST_STATUS])
const ListStatus = Optional(
  Required(wireOf(listStatus), {
    ...readingOf(listStatus)!,
    read: (raw) => (raw === -1 || raw === '-1' ? undefined : readingOf(listStatus)!.read(raw)),
  }),
)

const PayoutFields = {
  accountName: Blankable(Text(50, '姓名', { missing: '请输入姓名' })),
  /** The card number (spaces are dropped) or the Alipay account; which words a blank gets depends on the kind. */
  accountNo: Optional(Text(50, '账户'), ''),
  /** The bank, for a card ("请输入开户行"). */
  bankDeposit: Optional(Text(100, '开户行'), ''),
}

export const purchaseBodies = {
  'index.commodityById': Type.Object({ commodityId: Id('商品') }),
  'index.addShoppingCart': Type.Object({
    ...MemberField,
    commodityId: Id('商品'),
    specificationId: Text(2000, '商品规格', { missing: '请选择商品规格' }),
    commodityQuantity: Whole('购买数量', { min: 1 }),
    price: Amount('商品单价'),
    commodityMoney: Amount('商品金额'),
    freightPrice: Optional(Amount('运费'), 0),
  }),
  'index.addSave': Type.Object(Favourite),
  'index.myCollection': Type.Object({ ...MemberField, type: Choice('收藏类型', [1, 2]) }),
  'index.selectAppCollection': Type.Object(Favourite),

  'cart.shoppingCartList': Type.Object({ ...MemberField, PageNum }),
  'cart.delShoppingCart': Type.Object({ ...MemberField, ids: CartIds }),
  'cart.listItemInformation': Type.Object({ ...MemberField, json: CheckoutLines }),
  'cart.wxPayCommodityAppList': Type.Object(GatewayBody),

  'index.itemInformation': Type.Object(OrderFields),
  'index.wxPayCommodityApp': Type.Object(GatewayBody),
  'index.ifAliPay': Type.Object({}),

  'main.addressList': Type.Object({ ...MemberField, shippingAddressid: Optional(Id('收货地址')) }),
  'main.addressAdd': Type.Object(AddressFields(PHONE_PATTERN)),
  'main.addressEdit': Type.Object({ ...MemberField, shippingAddressid: Id('收货地址'), ...AddressFields(/^1\d{10}$/) }),
  'main.addressRemove': Type.Object({ ...MemberField, shippingAddressid: Id('收货地址') }),
  /** `id` 0 (or nothing) asks for the provinces. */
  'main.listRegions': Type.Object({ id: Optional(Whole('地区', { wrong: '地区格式不正确' }), 0) }),

  'main.AddPayPassword': Type.Object({ ...MemberField, payPwd: Blankable(PayPassword({ sixDigits: true })) }),
  'main.setPaymentPassword': Type.Object(MemberField),
  'main.oldPayPassword': Type.Object({ ...MemberField, payPwd: Blankable(PayPassword({ sixDigits: true })) }),
  /** Proves the member holds the phone; `code` is the SMS code, checked once the number is known. */
  'login.verification': Type.Object({
    appPhoneNumber: Blankable(Text(20, '手机号', { missing: '请填写手机号', pattern: [PHONE_PATTERN, '请填写正确手机号格式'] })),
    code: Optional(Text(10, '验证码'), ''),
  }),

  'main.bindingAlipay': Type.Object({ ...MemberField, type: Choice('账户类型', [0, 1]), ...PayoutFields }),
  /** The kind is the bound account's own; `type` is not read. */
  'main.updateBindingAlipay': Type.Object({ ...MemberField, accountId: Id('账户'), type: Optional(Int('账户类型')), ...PayoutFields }),
  'main.findBindingAlipay': Type.Object({ ...MemberField, type: Choice('账户类型', [0, 1]) }),
  'main.Balance': Type.Object(MemberField),

  'order.MyOrderList': Type.Object({ ...MemberField, status: ListStatus, PageNum }),
} satisfies BodyTable

// ---------------------------------------------------------------------------------------------
// Records

/** One variant of a goods item (`GoodsDetail.attribute`). */
export interface SpecOption {
  subitem_id: number
  subitem_name: string
  subitem_url: string
  /** Member price (members: `appVip` above 1). */
  subitem_price: string
  /** Normal price. */
  commodity_moeny: string
  /** Pieces in stock; 0 = sold out. */
  subitem_stock: number
}

/** The goods record (`GoodsDetail.commodityInfo`), also handed to order confirmation as `shopDetail`. */
export interface GoodsRecord {
  commodityId: number
  merchantId: number
  commodityName: string
  commodityImg: string
  /** Banner picture addresses joined by ",". */
  commodityBanner: string
  /** Detail picture addresses joined by ",". */
  commodityDetails: string
  /** Parameter-sheet picture addresses joined by ","; absent when the goods have none. */
  attributeNo?: string
  commoditySales: number
  /** 1 free shipping; 2 `freightPrice` is added once to a purchase or cart entry. */
  freeShipping: 1 | 2
  freightPrice: string
  /** 2 multi-spec mode (tier prices below), anything else single-spec mode. */
  updateDatetime: number
  /** Multi-spec: price per piece for 0–10 pieces (single-spec: the lowest normal price). */
  commodityMoeny: string
  /** Multi-spec: price per piece for 11–50 pieces (single-spec: the lowest member price). */
  subitemPrice: string
  /** Multi-spec: price per piece for 51–100 pieces. */
  commodityCount: string
  /** Multi-spec: price per piece for more than 100 pieces. */
  subitemStock: string
  /** Most pieces one member may buy in all (0 = no limit). */
  purchaseLimit: number
  /** Pieces in stock over all variants. */
  stock: number
}

/** `index.commodityById`'s `data`. */
export interface GoodsDetail {
  commodityInfo: GoodsRecord
  attribute: SpecOption[]
  /** The store's identifier (also the store's chat user name). */
  shopId: number
  shopName: string
  shopUrl: string
  address: string
  phone: string
}

/** One line of the multi-spec choice, handed to order confirmation as `cartList` ("duoShop"). */
export interface PickedSpec {
  commodity_id: number
  app_userid?: number
  commodity_img: string
  commodity_name: string
  specification_id: string
  price: number | string
  commodity_quantity: number
  commodity_money: number | string
  merchant_id: number
  freight_price: number | string
}

/** A cart row (`cart.shoppingCartList`'s `data.rows`), handed to order confirmation as `cartList` ("cart"). */
export interface CartEntry {
  app_shoppingcartid: number
  app_userid: number
  commodity_id: number
  commodity_img: string
  commodity_name: string
  /** The variant text stored when adding (name, "x" or "X", pieces; several run together). */
  specification_id: string
  /** Price per piece. */
  price: string
  commodity_quantity: number
  /** The entry's amount, freight included. */
  commodity_money: string
  freight_price: string
  /** The store (the order's `merchantId`). */
  shop_id: number
  createTime: string
}

/** A shipping address. */
export interface ShippingAddress {
  shippingAddressid: number
  shippingReceiver: string
  shippingPhoneNumber: string
  /** Province, city and area names joined with no separator. */
  shippingArea: string
  shippingDetailed: string
  /** 1 the default address, 2 not. */
  shippingDefault: 1 | 2
}

/** One entry of `main.listRegions`: `id` is the key for the next level down (0 asks for provinces). */
export interface RegionEntry {
  id: number
  name: string
}

/** A bank card (`type` 1) or an Alipay account (`type` 0) bound to the member. */
export interface PayoutAccount {
  accountId: number
  type: PayoutType
  accountName: string
  accountNo: string
  /** The bank; empty for Alipay. */
  bankDeposit: string
}

/** The order part of an `OrderEntry`. */
export interface MyOrder {
  tradeId: string
  status: OrderStatus
  commodityId: number
  commodityName: string
  merchantId: number
  specificationId: string
  purchaseQuantity: number
  /** The goods amount (without freight). */
  orderMoney: string
  /** The amount paid or to pay (freight included). */
  antTreasure: string
  freightPrice: string
  shippingAddressid: number | null
  shippingReceiver: string
  shippingPhoneNumber: string
  shippingArea: string
  shippingDetailed: string
  remarks: string
  createTime: string
  /** When paid, else ''. */
  payTime: string
  /** 0 balance, 1 WeChat Pay, 2 Alipay; null while unpaid. */
  payType: PayType | null
  logisticsNumber: string
  /** The order's after-sale request (the newest not withdrawn), or null. */
  returnorderId: number | null
  /** The request's state ("1"–"5", see `ReturnStatus`), '' without one. */
  returnStatus: ReturnStatus | ''
  /** The return's tracking number, '' until the member sends the goods back. */
  merchantAddressWL: string
  /** Why the merchant rejected the request ("3"), else ''. */
  rejectionReason: string
  /** What the request refunds (or refunded); without one, what a request would refund now ('' while unpaid). */
  refundMoney: string
  /** 1 once the member has evaluated the order. */
  evaluated: 0 | 1
}

/** One element of `order.MyOrderList`'s `data.listMap`; handed whole to the order screens. */
export interface OrderEntry {
  myOrder: MyOrder
  commodityInfo: {
    commodityId: number
    commodityImg: string
    commodityName: string
    freeShipping: 1 | 2
    freightPrice: string
  }
}

/** `index.myCollection` with `type` 1. */
export interface FavouriteGoods {
  commodity_id: number
  commodity_img: string
  commodity_name: string
  commodity_moeny: string
  subitem_price: string
}

/** `index.myCollection` with `type` 2. */
export interface FollowedStore {
  app_userid: number
  shop_name: string
  shop_img: string
  shop_address: string
  telephone: string
}

/** `index.myCollection` sends goods or stores as its body's `type` asks; these tell an entry's kind. */
export const isFavouriteGoods = (entry: FavouriteGoods | FollowedStore): entry is FavouriteGoods => 'commodity_id' in entry
export const isFollowedStore = (entry: FavouriteGoods | FollowedStore): entry is FollowedStore => 'shop_name' in entry

/**
 * A gateway's `data` on `code` 0: WeChat Pay (`payType` 1) the order information itself; Alipay
 * (`payType` 2) `{ mapa }`; the balance (`payType` 0, paid at once) null.
 */
export type GatewayData = string | { mapa: string } | null

export interface PurchaseReplies {
  'index.commodityById': GoodsDetail
  'index.addShoppingCart': null
  /** The state now: "1" favourited / followed, "0" not. */
  'index.addSave': '1' | '0'
  'index.myCollection': FavouriteGoods[] | FollowedStore[]
  /** "1" favourited / followed, "0" not. */
  'index.selectAppCollection': '1' | '0'

  'cart.shoppingCartList': { rows: CartEntry[]; total: number }
  'cart.delShoppingCart': null
  /** The trade id of the cart order is in `msg`; `data` repeats it. */
  'cart.listItemInformation': { tradeId: string }
  'cart.wxPayCommodityAppList': GatewayData

  'index.itemInformation': { tradeId: string }
  'index.wxPayCommodityApp': GatewayData
  'index.ifAliPay': { value: 0 | 1 }

  'main.addressList': ShippingAddress[]
  'main.addressAdd': null
  'main.addressEdit': null
  'main.addressRemove': null
  'main.listRegions': RegionEntry[]

  'main.AddPayPassword': null
  /** 1 a pay password is set, 0 none. */
  'main.setPaymentPassword': 0 | 1
  'main.oldPayPassword': null
  'login.verification': null

  'main.bindingAlipay': null
  'main.updateBindingAlipay': null
  'main.findBindingAlipay': { appAccount: PayoutAccount[] }
  'main.Balance': { profitMoney: string; minimumWithdrawaStandard: string }

  'order.MyOrderList': { listMap: OrderEntry[]; Total: number }
  'order.editOrderAddressDeleteFlag': null
}
