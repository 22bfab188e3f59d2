import Type from 'typebox'
import type { SignedInUser } from '../records.ts'
import { Blankable, Choice, Id, MemberField, Omittable, Optional, PageNum, PayPassword, Text } from '../schema.ts'
import type { BodyTable } from './index.ts'
import type { ReviewStatus } from './community.ts'

// The member centre: balances, statements and withdrawals, daily sign-in points, the referral team
// and its share posters, personal settings, supplier and store applications, shop assistants.
//
// Amounts travel as yuan texts written by the service ("38", "38.5", "-12.05"). A withdrawal's
// amount is read by the service as decimal text with at most two places; it never takes a number
// with float noise at face value.

/** An amount as the member typed it; the service decides whether it is a usable amount. */
const TypedAmount = (words?: { wrong: string }) => Optional(Text(32, '提现金额', words && { wrong: words.wrong, tooLong: words.wrong }), '')

/** A month filter: four-digit year and two-digit month ("202603"), or empty for the latest; the service reads the month. */
const Month = Optional(Text(16, '月份', { wrong: '月份格式不正确', tooLong: '月份格式不正确' }), '')

/** Which balance: 0 the member balance, 1 a supplier's settlement balance (suppliers only). */
const BalanceKind = Optional(Choice('余额类型', [0, 1]), 0)

/** A text the service keeps as sent, trimmed, or takes no notice of. */
const AppText = (label: string, max: number) => Optional(Text(max, label), '')

/** An application's entry: each is needed, in the order the screen asks for them, with the screen's words. */
const Entry = (label: string, max: number, missing: string, words: { tooLong?: string; wire?: number } = {}) => Blankable(Text(max, label, { missing, ...words }))

/** The eight keys of a supplier application, in the order the screen sends and checks them. */
const SupplierFields = {
  enterpriseName: Entry('营业执照照片', 2000, '请上传营业执照照片'),
  legalpersonName: Entry('身份证正面照片', 2000, '请上传身份证正面'),
  businessApplicant: Entry('身份证反面照片', 2000, '请上传身份证反面'),
  businessInformation: Entry('姓名', 30, '请输入您的名字', { tooLong: '名字不能超过30个字', wire: 100 }),
  businessAddress: Entry('身份证号', 64, '请输入您的身份证号码'),
  myStrengths: Entry('银行卡号', 64, '请输入您的银行卡号'),
  businessLicense: Entry('开户银行', 50, '请输入开户银行', { wire: 100 }),
  businessScope: Entry('手机号', 32, '请输入手机号'),
}

/** The seven keys of a store certification, in the order the screen sends and checks them. */
const StoreFields = {
  shopName: Entry('店名', 50, '请输入店铺名称', { tooLong: '店铺名称不能超过50个字', wire: 100 }),
  shopType: Entry('身份证号', 64, '请输入身份证号码'),
  shopAddress: Entry('营业执照照片', 2000, '请上传营业执照'),
  longitudeLatitude: Entry('身份证正面照片', 2000, '请上传身份证正面'),
  shopImg: Entry('身份证反面照片', 2000, '请上传身份证反面'),
  relatedPictures: Entry('门头照片', 2000, '请上传门头照片'),
  telephone: Entry('联系电话', 32, '请输入联系电话'),
}

/** A profile entry the member changes only when sent: missing or null leaves it, '' is a value (a cleared region). */
const ProfileText = (label: string, max: number, wire?: number) => Omittable(Text(max, label, wire ? { wire } : {}))

/** A shop assistant named by member id. */
const Assistant = Id('店员', { wrong: '店员不存在' })

export const memberBodies = {
  'main.yibaoAll': Type.Object(MemberField),
  'main.incomeDetailsyu': Type.Object({ ...MemberField, time: Month, type: Optional(Choice('明细类型', [0, 3]), 0) }),
  'main.yibaoDetails': Type.Object({ ...MemberField, time: Month }),
  'main.getCashWithdrawal': Type.Object({ ...MemberField, state: BalanceKind, money: TypedAmount() }),
  'main.recordsReviewed': Type.Object(MemberField),
  'main.withdrawalBalance': Type.Object({
    ...MemberField,
    state: BalanceKind,
    type: Blankable(Choice('提现方式', [0, 1])),
    price: TypedAmount({ wrong: '提现金额格式不正确' }),
    payPwd: Blankable(PayPassword({ sixDigits: true })),
    /** Shown by the pay screen only: the money goes to the member's bound account of `type`, whatever these say. */
    accountName: AppText('姓名', 200),
    accountNo: AppText('账户', 200),
    bankDeposit: AppText('开户行', 200),
  }),

  'main.integralDetails': Type.Object(MemberField),
  'main.addIntegral': Type.Object(MemberField),
  'main.incomeDetails': Type.Object({ ...MemberField, time: Month }),

  'main.FamilyTree': Type.Object(MemberField),
  'main.shareitList': Type.Object({}),

  /** Only the entries sent change; the service holds the name to 20 characters once its spaces are folded. */
  'main.updateuserInfo': Type.Object({
    ...MemberField,
    avatar: ProfileText('头像', 2000),
    name: ProfileText('昵称', 200),
    province: ProfileText('地区', 20, 50),
    city: ProfileText('地区', 20, 50),
    area: ProfileText('地区', 20, 50),
  }),

  'main.storeEntryDetails': Type.Object(MemberField),
  'main.storeEntryApplication': Type.Object({ ...MemberField, ...SupplierFields }),
  'main.ShopkeeperCertification': Type.Object(MemberField),
  'main.addShopSave': Type.Object({ ...MemberField, ...StoreFields }),

  'main.shopAssistantList': Type.Object({ ...MemberField, PageNum }),
  /** Only a whole phone number finds anyone. */
  'main.selectShopUser': Type.Object({ phone: AppText('手机号', 100) }),
  'main.addShopAssistantUser': Type.Object({ ...MemberField, userid: Blankable(Assistant) }),
  /** `appUserid` (or `appUserId`) names the assistant to remove (not the caller); the owner is the token's member. */
  'main.delShopAssistantUser': Type.Object({ appUserid: Optional(Assistant), appUserId: Optional(Assistant) }),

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
