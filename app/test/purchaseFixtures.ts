/*
 * Builds the records that purchase screen tests feed to the scripted service: users, goods with
 * their specs, cart entries and addresses. The builders return a new object on each call, with
 * defaults that form a plausible purchase, and most take overrides that are spread last and
 * therefore win. defineTestScreen is different: it registers a route, so that a composable can run
 * inside a real screen.
 */
import { defineComponent, type VNodeChild } from 'vue'
import { nav } from '@/nav'
import type { CartEntry, GoodsDetail, ShippingAddress, SpecOption } from '@lumetta/contract'

// Small records for the purchase screens' tests.

export const member = { appUserid: 21, appToken: 'tok-21', appPassword: 'im-21', appVip: 2, appPhoneNumber: '13800000021' }
/**
 * The same user at level 1, so a test that swaps the two changes nothing but the price level.
 */
export const guest = { ...member, appVip: 1 }

/**
 * The id is the code of the name's first character, 65 for 'A', so specs in one list need
 * different first characters to have different ids.
 */
export const spec = (name: string, memberPrice: string, normal: string): SpecOption => ({
  subitem_id: name.charCodeAt(0),
  subitem_name: name,
  subitem_url: `/files/${name}.png`,
  subitem_price: memberPrice,
  commodity_moeny: normal,
  subitem_stock: 50,
})

/**
 * The overrides reach commodityInfo only, and a given attribute list replaces the default one
 * whole. By default a member pays 20 and a guest 28 for 红色, plus freight 5.
 */
export function goodsDetail(over: Partial<GoodsDetail['commodityInfo']> = {}, attribute: SpecOption[] = [spec('红色', '20', '28'), spec('蓝色', '22', '30')]): GoodsDetail {
  return {
    commodityInfo: {
      commodityId: 7,
      merchantId: 3,
      commodityName: '护发精油',
      commodityImg: '/files/oil.png',
      commodityBanner: '/files/b1.png,/files/b2.png',
      commodityDetails: '/files/d1.png,/files/d2.png',
      attributeNo: '/files/p1.png,/files/p2.png',
      commoditySales: 12,
      freeShipping: 2,
      freightPrice: '5',
      updateDatetime: 1,
      commodityMoeny: '28',
      subitemPrice: '20',
      commodityCount: '0',
      subitemStock: '0',
      purchaseLimit: 0,
      stock: 100,
      ...over,
    },
    attribute,
    shopId: 3,
    shopName: '丽人美发用品',
    shopUrl: '/files/shop.png',
    address: '杭州',
    phone: '0571-1234567',
  }
}

/**
 * Goods priced by quantity: 30, 25, 20 and 15 are the prices of the four tiers from few pieces to
 * many. The specs cost 0, so a price taken from a spec by mistake would stand out.
 */
export const multiGoods = () =>
  goodsDetail({ updateDatetime: 2, commodityMoeny: '30', subitemPrice: '25', commodityCount: '20', subitemStock: '15', freeShipping: 2, freightPrice: '8' }, [
    spec('A', '0', '0'),
    spec('B', '0', '0'),
    spec('C', '0', '0'),
  ])

/**
 * The unit price and the line amount are both set to money, which agrees only with the default
 * quantity of 1. Override the amount along with the quantity.
 */
export const cartEntry = (id: number, money: string, over: Partial<CartEntry> = {}): CartEntry => ({
  app_shoppingcartid: id,
  app_userid: 21,
  commodity_id: 7,
  commodity_img: `/files/c${id}.png`,
  commodity_name: `商品${id}`,
  specification_id: `规格${id}x1`,
  price: money,
  commodity_quantity: 1,
  commodity_money: money,
  freight_price: '0',
  shop_id: 3,
  createTime: '2026-12-01 10:00:00',
  ...over,
})

export const address = (id: number, isDefault: 1 | 2, over: Partial<ShippingAddress> = {}): ShippingAddress => ({
  shippingAddressid: id,
  shippingReceiver: `收货人${id}`,
  shippingPhoneNumber: '13900000001',
  shippingArea: '浙江省杭州市西湖区',
  shippingDetailed: `文三路${id}号`,
  shippingDefault: isDefault,
  ...over,
})

/** A screen of the test's own at `route`, drawn by `setup` (for composables that need a screen). */
export function defineTestScreen(route: string, setup: () => () => VNodeChild): void {
  // setup returns the render function itself, so the screen needs no template. The route doubles
  // as the title.
  nav.defineScreens([{ route, title: route, tab: false, pullDown: false, queryKeys: [], load: async () => defineComponent({ setup }) }])
}
