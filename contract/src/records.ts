// Records the service sends and screens pass to one another (whole, as JSON text in a query value).

/**
 * The signed-in member as the service sends it: the sign-in replies, `main.appUserInfo` and
 * `main.updateuserInfo` (an object type, so that it is a `UserRecord` as it stands).
 */
export type SignedInUser = {
  appUserid: number
  appToken: string
  /** The IM password, handed over at sign-in; a secret. */
  appPassword: string
  /** Absent on an account that signed in with WeChat and has no phone bound yet. */
  appPhoneNumber?: string
  /** 0 guest, 1 member, 2 store owner, 3 supplier, 4 director, 5 partner. */
  appVip: number
  name: string
  avatar: string
  province: string
  city: string
  area: string
}

/**
 * The member the app keeps, as the service sent it: whole after a sign-in, empty while nobody is
 * signed in (and a record stored by an older version may lack fields).
 */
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
  commodityId: number
  commodityImg: string
  commodityName: string
  /** Member price; "38/45" when the variants differ (lowest and highest). */
  subitemPrice: string
  /** Normal price; "38/45" when the variants differ (lowest and highest). */
  commodityMoeny: string
  merchantId: number
  commoditySales: number
  /** The selling mode: 2 multi-spec. */
  updateDatetime: number
  /** Natural size of the picture (lets the card reserve its box before it loads). */
  imgWidth: number
  imgHeight: number
}

/** A page of the goods search. */
export interface GoodsPage {
  listMap: GoodsSummary[]
  Total: number
}

/** An announcement or a rich-text page (`status` tells which kind). */
export interface Announcement {
  announcementId: number
  announcementTitle: string
  /** Rich text: passes the sanitiser before it is shown. */
  announcementContent: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  status: number
}

export interface Banner {
  bannerPath: string
  /** What a tap opens: 1 a goods item, any other value a training course. */
  type: number
  /** The goods item's or the course's identifier. */
  merchantId: number
}

/** An entry of the home icon grid (an object type, so that the grid's own entry type takes it). */
export type IconEntry = {
  sizeId: number
  sizeSize: string
  /** The icon's address (the service's key name). */
  commodityId: string
}

export interface VersionInfo {
  version: string
  updateContent: string
  updateLink: string
}
