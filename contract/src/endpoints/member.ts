import Type from 'typebox'
import type { SignedInUser } from '../records.ts'
import { Blank, Field, Id, Int, MemberField, Optional, PageNum, Text } from '../schema.ts'
import type { BodyTable } from './index.ts'
import { PayPwd } from './purchase.ts'
import type { ReviewStatus } from './community.ts'

// The member centre: balances, statements and withdrawals, daily sign-in points, the referral team
// and its share posters, personal settings, supplier and store applications, shop assistants.
//
// Amounts travel as yuan texts written by the service ("38", "38.5", "-12.05"). A withdrawal's
// amount is read by the service as decimal text with at most two places; it never takes a number
// with float noise at face value.

/** An amount as the member typed it; the service decides whether it is a usable amount. */
const TypedAmount = Optional(Text(32))

/** A month filter: four-digit year and two-digit month ("202603"), or empty for the latest. */
const Month = Field('月份', Optional(Text(16)), '月份格式不正确')

/** Which balance: 0 the member balance, 1 a supplier's settlement balance. */
const BalanceKind = Field('余额类型', Optional(Int), '余额类型不正确')

const AppText = (label: string, max: number) => Field(label, Optional(Text(max)))

/** The eight keys of a supplier application, in the order the screen sends them. */
const SupplierFields = {
  enterpriseName: AppText('营业执照照片', 2000),
  legalpersonName: AppText('身份证正面照片', 2000),
  businessApplicant: AppText('身份证反面照片', 2000),
  businessInformation: AppText('姓名', 100),
  businessAddress: AppText('身份证号', 64),
  myStrengths: AppText('银行卡号', 64),
  businessLicense: AppText('开户银行', 100),
  businessScope: AppText('手机号', 32),
}

/** The seven keys of a store certification, in the order the screen sends them. */
const StoreFields = {
  shopName: AppText('店名', 100),
  shopType: AppText('身份证号', 64),
  shopAddress: AppText('营业执照照片', 2000),
  longitudeLatitude: AppText('身份证正面照片', 2000),
  shopImg: AppText('身份证反面照片', 2000),
  relatedPictures: AppText('门头照片', 2000),
  telephone: AppText('联系电话', 32),
}

export const memberBodies = {
  'main.yibaoAll': Type.Object(MemberField),
  'main.incomeDetailsyu': Type.Object({ ...MemberField, time: Month, type: Field('明细类型', Optional(Int), '明细类型不正确') }),
  'main.yibaoDetails': Type.Object({ ...MemberField, time: Month }),
  'main.getCashWithdrawal': Type.Object({ ...MemberField, money: Field('提现金额', TypedAmount), state: BalanceKind }),
  'main.recordsReviewed': Type.Object(MemberField),
  'main.withdrawalBalance': Type.Object({
    ...MemberField,
    price: Field('提现金额', TypedAmount, '提现金额格式不正确'),
    /** Shown by the pay screen only: the money goes to the member's bound account of `type`, whatever these say. */
    accountName: AppText('姓名', 200),
    accountNo: AppText('账户', 200),
    bankDeposit: AppText('开户行', 200),
    type: Field('提现方式', Optional(Int), '提现方式不正确'),
    payPwd: Field('支付密码', Type.Optional(Type.Union([PayPwd, Blank])), '支付密码为6位数字'),
    state: BalanceKind,
  }),

  'main.integralDetails': Type.Object(MemberField),
  'main.addIntegral': Type.Object(MemberField),
  'main.incomeDetails': Type.Object({ ...MemberField, time: Month }),

  'main.FamilyTree': Type.Object(MemberField),
  'main.shareitList': Type.Object({}),

  'main.updateuserInfo': Type.Object({
    ...MemberField,
    avatar: AppText('头像', 2000),
    name: AppText('昵称', 200),
    province: AppText('省份', 50),
    city: AppText('城市', 50),
    area: AppText('区县', 50),
  }),

  'main.storeEntryDetails': Type.Object(MemberField),
  'main.storeEntryApplication': Type.Object({ ...MemberField, ...SupplierFields }),
  'main.ShopkeeperCertification': Type.Object(MemberField),
  'main.addShopSave': Type.Object({ ...MemberField, ...StoreFields }),

  'main.shopAssistantList': Type.Object({ ...MemberField, PageNum }),
  'main.selectShopUser': Type.Object({ phone: Field('手机号', Optional(Text(100))) }),
  'main.addShopAssistantUser': Type.Object({ ...MemberField, userid: Field('店员', Optional(Id), '店员不存在') }),
  /** `appUserid` names the assistant to remove (not the caller); the owner is the token's member. */
  'main.delShopAssistantUser': Type.Object({ appUserid: Field('店员', Optional(Id), '店员不存在'), appUserId: Field('店员', Optional(Id), '店员不存在') }),

  // In the table, but no screen calls it and the service answers it "暂未开放": the share poster's
  // landing page is a GET on the `main.registrationJump` address, not this call.
  'main.registrationJump': Type.Object(MemberField),
} satisfies BodyTable

// ---------------------------------------------------------------------------------------------
// Records

/** A line of the member statement (`main.incomeDetailsyu` with `type` empty). */
export interface MemberMovement {
  profitType: string
  createDatetime: string
  /** Signed yuan text; above 0 is money in. */
  profitMoney: string
}

/** A line of the settlement statement (`main.yibaoDetails`). */
export interface SettlementMovement {
  yibaoType: string
  createDatetime: string
  /** Signed yuan text. */
  yibaoMoney: string
}

/** A withdrawal (`main.incomeDetailsyu` with `type` 3), newest first. */
export interface WithdrawalRecord {
  id: number
  /** The payout account's holder. */
  accountName: string
  createTime: string
  /** Yuan text, above 0. */
  price: string
  status: ReviewStatus
  /** The reviewer's reason when refused, else ''. */
  finalRejection: string
  /** 0 the member balance, 1 the settlement balance. */
  state: 0 | 1
  /** 1 bank card, 0 Alipay. */
  type: 0 | 1
  /** The destination account, masked ("**** 1234"). */
  accountNo: string
}

/** `main.incomeDetailsyu` sends movements or withdrawals as its body's `type` asks; these tell a row's kind. */
export const isMemberMovement = (row: MemberMovement | WithdrawalRecord): row is MemberMovement => 'profitType' in row
export const isWithdrawalRecord = (row: MemberMovement | WithdrawalRecord): row is WithdrawalRecord => 'price' in row

/** One day of the points run. */
export interface IntegralRuleEntry {
  curDay: number
  integralScore: number
}

/** One line of the points history. */
export interface IntegralEntry {
  /** 1 a daily sign-in. */
  integralType: number
  createDate: string
  integralScore: number
}

/** `main.integralDetails`. */
export interface SignInDetails {
  integralScore: number
  /** "1" once signed in today (China time), else "0". */
  is_sign: '0' | '1'
  /** Consecutive days signed in, up to today or yesterday; 0 when the run is broken. */
  cur_day: number
  integralRule: IntegralRuleEntry[]
  /** Newest first. */
  AllIntegral: IntegralEntry[]
}

/** A member of the referral team. */
export interface ReferredMember {
  appUserid: number
  avatar: string
  name: string
  createDate: string
  /** Masked: "139****0001". */
  appPhoneNumber: string
}

export interface FamilyTree {
  directPush: ReferredMember[]
  pushBetween: ReferredMember[]
}

/** A share poster template; the screen uses `galleryPath`, an absolute picture address. */
export interface PosterTemplate {
  id: number
  galleryPath: string
  width: number
  height: number
}

/**
 * A supplier application as the service returns it. The identity-card and bank-card numbers come
 * back masked; sending a masked value back unchanged keeps the stored number.
 */
export interface SupplierApplication {
  id: number
  enterpriseName: string
  legalpersonName: string
  businessApplicant: string
  businessInformation: string
  businessAddress: string
  myStrengths: string
  businessLicense: string
  businessScope: string
  status: ReviewStatus
  finalRejection: string
}

/** A store certification as the service returns it; `shopType` (identity-card number) is masked. */
export interface StoreApplication {
  id: number
  shopName: string
  shopType: string
  shopAddress: string
  longitudeLatitude: string
  shopImg: string
  relatedPictures: string
  telephone: string
  status: ReviewStatus
  finalRejection: string
}

/** `staus` 0 when an application exists (then the record is present), 1 when none. */
export interface SupplierDetails {
  staus: 0 | 1
  appBusiness?: SupplierApplication
}

export interface StoreDetails {
  staus: 0 | 1
  appShop?: StoreApplication
}

/** A shop assistant of the signed-in owner; `browsingTime` is hours watched, one decimal. */
export interface AssistantRow {
  app_userid: number
  name: string
  app_phone_number: string
  browsingTime: number
}

/** A member found by whole phone number. */
export interface FoundUser {
  appUserid: number
  name: string
  appPhoneNumber: string
}

export interface MemberReplies {
  'main.yibaoAll': { yibaoMoney: string }
  /** Movements for `type` empty, withdrawals for `type` 3. */
  'main.incomeDetailsyu': MemberMovement[] | WithdrawalRecord[]
  'main.yibaoDetails': SettlementMovement[]
  /** `msg`: a note on the typed amount ("最低提现10元", "可提现金额不足", '' when fine). */
  'main.getCashWithdrawal': { msg: string }
  /** `status` 0 when no withdrawal is awaiting review, 1 when one is. */
  'main.recordsReviewed': { status: 0 | 1 }
  'main.withdrawalBalance': { id: number }
  'main.integralDetails': SignInDetails
  'main.addIntegral': { integralScore: number; cur_day: number }
  /** The points statement: the sign-in points earned, newest first; `profitMoney` is the points. */
  'main.incomeDetails': MemberMovement[]
  'main.FamilyTree': FamilyTree
  'main.shareitList': PosterTemplate[]
  'main.updateuserInfo': SignedInUser
  'main.storeEntryDetails': SupplierDetails
  'main.storeEntryApplication': null
  'main.ShopkeeperCertification': StoreDetails
  'main.addShopSave': null
  'main.shopAssistantList': { rows: AssistantRow[]; total: number }
  'main.selectShopUser': FoundUser[]
  'main.addShopAssistantUser': null
  'main.delShopAssistantUser': null
  /** Not offered yet: always a refusal. */
  'main.registrationJump': null
}
