import Type from 'typebox'
import { PHONE_PATTERN } from '../rules.ts'
import { Amount, Choice, Custom, FieldRefusal, Id, Int, MemberField, Optional, PageNum, Required, Text } from '../schema.ts'
import type { BodyTable } from './index.ts'
import { GatewayFields, type GatewayData } from './purchase.ts'

// The exchange community (videos and industry posts, uploads, histories) and training (courses,
// enrolment, my training).
//
// The service reuses column names of other tables for many fields, so a key often says nothing of
// its meaning; the comments say what each one holds. Amounts travel as yuan texts ("38", "29.5");
// the service prices everything from its own records and refuses an amount that differs.

/** Feed order: 0 推荐, 1 最热, 2 最新. */
export type FeedOrder = 0 | 1 | 2

/** Review state of an upload: 0 待审核, 1 已通过, 2 refused (see `finalRejection`). */
export type ReviewStatus = 0 | 1 | 2

/** What an enrolment has paid: 0 the full price, 1 the deposit (balance due), 2 deposit and balance. */
export type TrainingPaidType = 0 | 1 | 2

/** My training's phase filter: 0 全部, 1 未开始, 2 进行中, 3 已结束. */
export type TrainingPhase = 0 | 1 | 2 | 3

const Feed = {
  PageNum,
  type: Optional(Choice('排序方式', [0, 1, 2]), 0),
  /** A tag's `dict_value`; empty for all. */
  label: Optional(Text(50, '分类'), ''),
  name: Optional(Text(100, '搜索内容'), ''),
}

/** Seconds watched as the player reports them: a number, or a text that may not be one (then nothing is counted). */
const SecondsWatched = Custom(Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 20 })], { title: '观看时长' }), '观看时长', (raw) => {
  if (typeof raw === 'number' && raw >= 0) return raw
  if (typeof raw === 'string') {
    if ([...raw].length > 20) throw new FieldRefusal('观看时长不能超过20个字')
    return Number(raw)
  }
  throw new FieldRefusal('观看时长格式不正确')
})

/** The post's body as the editor's HTML, uncleaned (the service cleans it); one word for whatever is wrong with it. */
const PostHtml = Required(Type.String({ maxLength: 200_000, title: '美文页面详情' }), {
  label: '美文页面详情',
  missing: '请输入美文页面详情',
  read: (raw) => {
    if (typeof raw !== 'string' || raw.length > 200_000) throw new FieldRefusal('请输入美文页面详情')
    return raw
  },
})

export const communityBodies = {
  'video.VideoList': Type.Object(Feed),
  'video.storeList': Type.Object(Feed),
  'video.videoTags': Type.Object({}),
  'video.meiyeLabel': Type.Object({}),
  'video.CheckPaysVideo': Type.Object({ ...MemberField, videoId: Id('视频') }),
  /** `describes` is the price the screen shows; it must be the video's price. */
  'video.videoOrder': Type.Object({ ...MemberField, videoId: Id('视频'), describes: Amount('视频价格') }),
  'video.videoPayment': Type.Object(GatewayFields),
  /** `describes`: seconds watched (whole). `type` is ignored: the service knows whether the video is paid. */
  'video.addvideoViews': Type.Object({ ...MemberField, videoId: Id('视频'), describes: SecondsWatched, type: Optional(Int('视频类型')) }),
  'video.insertVideo': Type.Object({
    ...MemberField,
    /** The uploader, when named: only the member themself. */
    merchantId: Optional(Id('用户')),
    /** The title. */
    updateDatetime: Text(100, '视频标题', { missing: '请输入视频标题' }),
    /** The introduction. */
    videoName: Text(1000, '视频描述', { missing: '请输入视频描述' }),
    /** Addresses the member's own uploads returned. */
    videoPath: Text(500, '视频', { missing: '请上传视频' }),
    videoImg: Text(500, '视频封面', { missing: '请输入视频封面' }),
    /** `dict_value` of a `video.videoTags` entry. */
    label: Text(50, '视频类型', { missing: '请选择视频类型' }),
    /** 1 paid, 0 free; "1" as text is taken. */
    collection: Choice('是否收费', [0, 1]),
    /** Price in yuan when paid (then the service asks for it: "请填写收费价格"); 0 when free. */
    comments: Optional(Amount('收费价格')),
  }),
  /** `type`: '' all, 1 paid, 0 free. With another member's `appUserid` only for a store owner reading an assistant's record. */
  'video.videoViewsList': Type.Object({ ...MemberField, type: Optional(Choice('视频类型', [0, 1])), PageNum }),
  'video.storeListByinfo': Type.Object({ ...MemberField, storeId: Id('文章') }),
  'video.selectAppStoreListMap': Type.Object({ ...MemberField, PageNum }),
  'index.insertAppStore': Type.Object({
    ...MemberField,
    /** The title. */
    applicant: Text(100, '美业专栏标题', { missing: '请输入美业专栏标题' }),
    /** The introduction. */
    myStrengths: Text(500, '美业专栏介绍', { missing: '请输入美业专栏介绍' }),
    /** Address of the cover, one of the member's own uploads. */
    telephone: Text(500, '封面', { missing: '请输入视频封面' }),
    businessScope: PostHtml,
    /** `dict_value` of a `video.meiyeLabel` entry. */
    storeType: Optional(Text(50, '美业分类'), ''),
  }),
  'main.VideoListUser': Type.Object({ ...MemberField, PageNum }),
  'main.storeListUser': Type.Object({ ...MemberField, PageNum }),
  'main.delAppVideo': Type.Object({ ...MemberField, videoId: Id('视频') }),
  'main.delAppStore': Type.Object({ ...MemberField, storeId: Id('文章') }),

  'train.trainingLabel': Type.Object({}),
  /** `type`: the category's `dict_value`. */
  'train.appTrainList': Type.Object({ PageNum, type: Optional(Text(50, '培训分类'), '') }),
  'main.appTrainInfo': Type.Object({ ...MemberField, id: Id('培训') }),
  'train.trainingPaid': Type.Object({ ...MemberField, trainId: Id('培训') }),
  'train.trainingInformation': Type.Object({
    ...MemberField,
    trainId: Id('培训'),
    name: Text(30, '姓名', { missing: '请完善姓名' }),
    phone: Text(20, '手机号', { missing: '请完善手机号', pattern: [PHONE_PATTERN, '请填写正确手机号格式'] }),
    /** The identity-card number (18 characters, checked with its check digit). */
    userNumber: Text(30, '身份证号码', { missing: '请完善身份证号码' }),
    /** As the screen shows it; the course is the one `trainId` names. */
    trainingTitle: Optional(Text(200, '培训名称'), ''),
  }),
  /** `type`: 0 the full price, 1 the deposit, 2 the balance (with the enrolment's `signId` as `orderNumber`). */
  'train.paymentTraining': Type.Object({
    ...MemberField,
    payType: GatewayFields.payType,
    orderNumber: GatewayFields.orderNumber,
    type: Choice('支付类型', [0, 1, 2]),
    money: GatewayFields.money,
    payPwd: GatewayFields.payPwd,
  }),
  'main.myAppTrainList': Type.Object({ ...MemberField, type: Optional(Choice('培训阶段', [0, 1, 2, 3]), 0), PageNum }),
} satisfies BodyTable

// ---------------------------------------------------------------------------------------------
// Records

/** A tag (`video.videoTags`, `video.meiyeLabel`, `train.trainingLabel`). */
export interface DictLabel {
  /** The value sent back to the service. */
  dict_value: string
  /** The text shown. */
  label: string
}

/** One video, as lists return it; handed whole to the details screen. */
export interface VideoRecord {
  videoId: number
  /** The uploader's `appUserid`. */
  merchantId: number
  /** The title. */
  updateDatetime: string
  /** The introduction. */
  videoName: string
  /** Cover picture (16:9). */
  videoImg: string
  /**
   * The playable address of a free video. Always '' for a paid one: its address comes only from
   * `video.CheckPaysVideo`, for a member who may watch it.
   */
  videoPath: string
  /** 0 free, 1 paid. */
  collection: 0 | 1
  /** Price in yuan ("0" for a free video). */
  comments: string
  /** `dict_value` of the tag. */
  label: string
  /** Members who have watched it, each counted once. */
  views: number
  /** Review state; meaningful in the member's own uploads. */
  status: ReviewStatus
  /** Why it was refused ('' unless `status` is 2). */
  finalRejection: string
  /** Length in seconds. */
  duration: number
}

/** A `video.videoViewsList` row: the video, and when the member watched it, in both spellings. */
export interface WatchedVideo extends VideoRecord {
  /** When watched, "YYYY-MM-DD HH:mm:ss". */
  createDatetime: string
  create_datetime: string
  video_img: string
  /** The title (the watch record shows it as the row's title). */
  video_name: string
  video_id: number
  /** Seconds credited for this video so far. */
  seconds: number
}

/** One industry post, as `video.storeList` and `main.storeListUser` return it. */
export interface IndustryPost {
  storeId: number
  /** The title. */
  applicant: string
  /** The introduction. */
  myStrengths: string
  /** Cover picture. */
  telephone: string
  /** The body, cleaned HTML (render it through the app's sanitiser all the same). */
  businessScope: string
  /** The view count. */
  updateTime: number
  /** `dict_value` of the tag. */
  storeType: string
  /** The author's `appUserid`. */
  appUserid: number
  status: ReviewStatus
  finalRejection: string
}

/** A `video.selectAppStoreListMap` row: a post the member has read, in the service's other spelling. */
export interface ReadPost {
  store_id: number
  applicant: string
  my_strengths: string
  telephone: string
  update_time: number
  /** When read. */
  create_datetime: string
}

/** A course as `train.appTrainList` (and My training) lists it. */
export interface TrainingCourseRow {
  id: number
  training_title: string
  publicity_map: string
  address: string
  /** "YYYY-MM-DD HH:mm:ss", China Standard Time. */
  start_time: string
  end_time: string
  /** Deposit in yuan. */
  deposit: string
  /** Category `dict_value`. */
  type: string
}

/** A course as `main.appTrainInfo` returns it. The full price is `deposit` + `balance`. */
export interface TrainingCourse {
  id: number
  trainingTitle: string
  publicityMap: string
  address: string
  startTime: string
  endTime: string
  deposit: string
  balance: string
  /** Members enrolled (any payment made). */
  numberApplicants: number
  trainingContent: string
}

/** The member's enrolment in a course (`train.trainingPaid`'s `data.trainSignUp`). */
export interface TrainingSignUp {
  /** The enrolment's order number; pays the balance. */
  signId: string
  /** 0 paid in full, 1 deposit paid (balance due), 2 balance paid. */
  type: TrainingPaidType
  trainId: number
  name: string
  phone: string
  /** The identity-card number, masked ("1101**********1234"). */
  userNumber: string
  /** The last moment the balance can be paid (72 hours after the start), "YYYY-MM-DD HH:mm:ss". */
  balanceDeadline: string
}

/** A My training row: the course and what the member has paid. */
export interface MyTrainingRow extends TrainingCourseRow {
  payType: TrainingPaidType
  signId: string
}

/** A paid video's short-lived address, for the member it was issued to. */
export interface VideoAccess {
  videoPath: string
  /** Seconds it stays valid. */
  expiresIn: number
}

export interface CommunityReplies {
  'video.VideoList': { rows: VideoRecord[]; total: number }
  'video.storeList': { rows: IndustryPost[]; total: number }
  'video.videoTags': DictLabel[]
  'video.meiyeLabel': DictLabel[]
  /** 0 when the member may not watch; otherwise the playable address (buyer or uploader). */
  'video.CheckPaysVideo': 0 | VideoAccess
  /** The order number is also the reply's `msg`. */
  'video.videoOrder': { orderNumber: string; money: string }
  'video.videoPayment': GatewayData
  'video.addvideoViews': null
  'video.insertVideo': { videoId: number }
  'video.videoViewsList': { rows: WatchedVideo[]; total: number }
  'video.storeListByinfo': IndustryPost
  'video.selectAppStoreListMap': { rows: ReadPost[]; total: number }
  'index.insertAppStore': { storeId: number }
  'main.VideoListUser': { rows: VideoRecord[]; total: number }
  'main.storeListUser': { rows: IndustryPost[]; total: number }
  'main.delAppVideo': null
  'main.delAppStore': null

  'train.trainingLabel': DictLabel[]
  'train.appTrainList': { rows: TrainingCourseRow[]; total: number }
  'main.appTrainInfo': TrainingCourse
  /** `state` 1 when the member has an enrolment with a payment made. */
  'train.trainingPaid': { state: 0 | 1; trainSignUp?: TrainingSignUp }
  /** `rangeLong`: the enrolment's order number. `stste` 1 while a deposit is still accepted (not within three days of the start). */
  'train.trainingInformation': { rangeLong: string; stste: 0 | 1 }
  'train.paymentTraining': GatewayData
  'main.myAppTrainList': { rows: MyTrainingRow[]; Total: number }
}
