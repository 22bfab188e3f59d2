// Records the service sends and screens pass to one another (whole, as JSON text in a query value).

/** The signed-in member as the service returns it; the app keeps it whole as received. */
export interface UserRecord {
  appUserid?: number | string
  appToken?: string
  /** The IM password, handed over at sign-in; a secret. */
  appPassword?: string
  appPhoneNumber?: string
  /** 0 or absent guest, 1 member, 2 store owner, 3 supplier, 4 director, 5 partner. */
  appVip?: number
  name?: string
  avatar?: string
  province?: string
  city?: string
  area?: string
  [field: string]: unknown
}

/** One goods entry of a list, as the goods search sends it. */
export interface GoodsSummary {
  commodityId: number | string
  commodityImg: string
  commodityName: string
  /** Member price; may hold several prices separated by "/". */
  subitemPrice: string | number
  /** Normal price; may hold several prices separated by "/". */
  commodityMoeny: string | number
  merchantId?: number | string
  commoditySales?: number
  updateDatetime?: number | string
  /** Natural size of the picture, when the service knows it (lets the card reserve its box). */
  imgWidth?: number
  imgHeight?: number
  [field: string]: unknown
}

/** A page of the goods search. */
export interface GoodsPage {
  listMap: GoodsSummary[]
  Total: number
}

/** An announcement or a rich-text page (`status` tells which kind). */
export interface Announcement {
  announcementId: number | string
  announcementTitle: string
  /** Rich text: passes the sanitiser before it is shown. */
  announcementContent: string
  createTime?: string
  status?: number | string
}

export interface Banner {
  bannerPath: string
  /** What a tap opens: 1 a goods, 2 a store (the home screen decides). */
  type: number | string
  merchantId: number | string | null
}

/** An entry of the home icon grid. */
export interface IconEntry {
  sizeId: number | string
  sizeSize: string
  /** The icon's address (the service's key name). */
  commodityId: string
}

export interface VersionInfo {
  version: string
  updateContent: string
  updateLink: string
}
