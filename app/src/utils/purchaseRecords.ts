// The records the purchase screens pass to one another and read from the service.
import type { PricedGoods, SpecPrice } from './purchase'

export interface GoodsInfo extends PricedGoods {
  commodityId: number | string
  merchantId: number | string
  commodityName: string
  commodityImg?: string
  commodityBanner?: string
  commodityDetails?: string
  attributeNo?: string | string[]
  commoditySales?: number | string
  [field: string]: unknown
}

export interface SpecOption extends SpecPrice {
  subitem_url?: string
  [field: string]: unknown
}

export interface GoodsDetail {
  commodityInfo: GoodsInfo
  attribute: SpecOption[]
  shopId: number | string
  shopName?: string
  shopUrl?: string
  address?: string
  phone?: string
}

export interface PickedSpec {
  commodity_id: number | string
  app_userid?: number | string
  commodity_img: string
  commodity_name: string
  specification_id: string
  price: number | string
  commodity_quantity: number
  commodity_money: number | string
  merchant_id: number | string
  freight_price: number | string
}

export interface CartEntry {
  app_shoppingcartid: number | string
  commodity_img: string
  commodity_name: string
  specification_id: string
  commodity_money: number | string
  commodity_id: number | string
  shop_id: number | string
  commodity_quantity: number | string
  price: number | string
  [field: string]: unknown
}

export interface ShippingAddress {
  shippingAddressid: number
  shippingReceiver: string
  shippingPhoneNumber: string
  shippingArea: string
  shippingDetailed: string
  shippingDefault: number
}

export interface OrderEntry {
  myOrder: {
    tradeId: string
    status: number | string
    commodityId?: number | string
    commodityName?: string
    specificationId?: string
    purchaseQuantity?: number | string
    orderMoney?: number | string
    antTreasure?: number | string
    [field: string]: unknown
  }
  commodityInfo: { commodityImg?: string; commodityName?: string; freeShipping?: number | string; freightPrice?: number | string; [field: string]: unknown }
}

export interface PayoutAccount {
  accountId: number | string
  accountName: string
  accountNo: string
  bankDeposit?: string
}
