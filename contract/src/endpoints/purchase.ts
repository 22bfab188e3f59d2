import Type, { type Static } from 'typebox'
import { Blank, Field, Id, Int, MemberField, Optional, PageNum, Text } from '../schema.ts'
import type { BodyTable } from './index.ts'
import type { ReturnStatus } from './orders.ts'

// The purchase path: goods details, favourites, the cart, addresses and regions, order creation,
// the payment gateway, the pay password, payout accounts, the balance and the order list.
//
// Amounts travel as yuan: the service writes them as texts ("38", "29.5", "12.05"); the app sends
// numbers or texts, and its sums may carry float noise (35.300000000000004). The service reads an
// amount to the nearest cent and compares it with its own price; it never charges what was sent.

/** An amount in yuan, as a number or a decimal text. */
export const Amount = Type.Union([
  Type.Number({ minimum: 0, maximum: 1e10 }),
  Type.String({ pattern: '^\\s*\\d{1,10}(\\.\\d{0,17})?\\s*$' }),
])

/** The six digits of a pay password, as one text (a number loses leading zeros, so only text). */
export const PayPwd = Type.String({ maxLength: 64 })

/** Where a pay password may be sent; whether it must be is the handler's rule ("请输入支付密码"). */
const PayPwdField = Field('支付密码', Type.Optional(Type.Union([PayPwd, Blank])), '支付密码为6位数字')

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
  commodityId: Optional(Id),
  merchantId: Optional(Id),
  type: Int,
  /** `index.addSave` only: 1 favourite / follow, 0 remove; sets that state, so a repeated call changes nothing. Absent: flips. */
  state: Optional(Int),
}

const GatewayBody = {
  ...MemberField,
  orderNumber: Text(64),
  payType: Int,
  money: Amount,
  productDescription: Optional(Int),
  /** Only with `payType` 0. */
  payPwd: PayPwdField,
}

const AddressFields = {
  ...MemberField,
  shippingReceiver: Field('收货人姓名', Optional(Text(30))),
  shippingPhoneNumber: Field('收货人手机号', Optional(Text(20))),
  shippingArea: Field('所在地区', Optional(Text(100))),
  shippingDetailed: Field('详细地址', Optional(Text(200))),
  shippingDefault: Optional(Int),
}

const OrderFields = {
  addressId: Optional(Id),
  appUserId: Optional(Id),
  appUserid: Optional(Id),
  commodityId: Optional(Id),
  merchantId: Optional(Id),
  number: Optional(Int),
  commodityParameters: Optional(Text(2000)),
  unitPrice: Type.Optional(Type.Union([Amount, Blank])),
  antTreasure: Type.Optional(Type.Union([Amount, Blank])),
  remarks: Optional(Text(200)),
}

/**
 * One line of `cart.listItemInformation`'s `json` (the JSON text of an array of these): a cart
 * entry turned into an order line, with the values the cart entry holds.
 */
export const CartOrderLine = Type.Object(OrderFields)
export type CartOrderLine = Static<typeof CartOrderLine>

export const purchaseBodies = {
  'index.commodityById': Type.Object({ commodityId: Id }),
  'index.addShoppingCart': Type.Object({
    ...MemberField,
    commodityId: Id,
    specificationId: Text(2000),
    price: Amount,
    commodityQuantity: Int,
    commodityMoney: Amount,
    freightPrice: Type.Optional(Type.Union([Amount, Blank])),
  }),
  'index.addSave': Type.Object(Favourite),
  'index.myCollection': Type.Object({ ...MemberField, type: Int }),
  'index.selectAppCollection': Type.Object(Favourite),

  'cart.shoppingCartList': Type.Object({ ...MemberField, PageNum }),
  'cart.delShoppingCart': Type.Object({ ...MemberField, ids: Text(2000) }),
  'cart.listItemInformation': Type.Object({ ...MemberField, json: Type.String({ maxLength: 200_000 }) }),
  'cart.wxPayCommodityAppList': Type.Object(GatewayBody),

  'index.itemInformation': Type.Object(OrderFields),
  'index.wxPayCommodityApp': Type.Object(GatewayBody),
  'index.ifAliPay': Type.Object({}),

  'main.addressList': Type.Object({ ...MemberField, shippingAddressid: Optional(Id) }),
  'main.addressAdd': Type.Object(AddressFields),
  'main.addressEdit': Type.Object({ ...AddressFields, shippingAddressid: Id }),
  'main.addressRemove': Type.Object({ ...MemberField, shippingAddressid: Id }),
  'main.listRegions': Type.Object({ id: Optional(Int) }),

  'main.AddPayPassword': Type.Object({ ...MemberField, payPwd: PayPwdField }),
  'main.setPaymentPassword': Type.Object(MemberField),
  'main.oldPayPassword': Type.Object({ ...MemberField, payPwd: PayPwdField }),
  'login.verification': Type.Object({ appPhoneNumber: Field('手机号', Optional(Text(20))), code: Optional(Text(10)) }),

  'main.bindingAlipay': Type.Object({
    ...MemberField,
    type: Int,
    accountName: Field('姓名', Optional(Text(50))),
    accountNo: Field('账户', Optional(Text(50))),
    bankDeposit: Field('开户行', Optional(Text(100))),
  }),
  'main.updateBindingAlipay': Type.Object({
    ...MemberField,
    accountId: Id,
    type: Optional(Int),
    accountName: Field('姓名', Optional(Text(50))),
    accountNo: Field('账户', Optional(Text(50))),
    bankDeposit: Field('开户行', Optional(Text(100))),
  }),
  'main.findBindingAlipay': Type.Object({ ...MemberField, type: Int }),
  'main.Balance': Type.Object(MemberField),

  'order.MyOrderList': Type.Object({ ...MemberField, status: Optional(Int), PageNum }),
  'order.editOrderAddressDeleteFlag': Type.Object({ ...MemberField, tradeId: Field('订单', Optional(Text(64))) }),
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
