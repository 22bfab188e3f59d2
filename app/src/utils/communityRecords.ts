// The community and training records as the service sends them. Several keys are the service's
// reused column names: the comments say what each holds.

export interface VideoRecord {
  videoId: number | string
  /** the uploader's appUserid */
  merchantId: number | string
  /** the title */
  updateDatetime: string
  /** the introduction */
  videoName: string
  videoImg: string
  videoPath: string
  /** 0 free, 1 paid */
  collection: number | string
  /** the price in yuan */
  comments: number | string
  label?: string
  views?: number | string
  status?: number | string
  finalRejection?: string
  createDatetime?: string
  [key: string]: unknown
}

export interface IndustryPost {
  storeId: number | string
  /** the title */
  applicant: string
  /** the introduction */
  myStrengths: string
  /** the cover */
  telephone: string
  /** the body, rich text */
  businessScope?: string
  /** the view count */
  updateTime?: number | string
  status?: number | string
  finalRejection?: string
  [key: string]: unknown
}

export interface DictLabel {
  dict_value: string
  label: string
}

export interface TrainingRow {
  id: number | string
  training_title: string
  publicity_map: string
  address: string
  start_time: string
  end_time: string
  deposit?: number | string
  payType?: number | string
}

export interface TrainingCourse {
  id: number | string
  trainingTitle: string
  publicityMap: string
  address: string
  startTime: string
  endTime: string
  deposit: number | string
  balance: number | string
  numberApplicants?: number | string
  trainingContent?: string
}

export interface TrainingSignUp {
  signId: string
  /** 0 paid in full, 1 deposit paid, 2 balance paid */
  type: number | string
}

/** The rows of a paged reply. */
export interface Rows<T> {
  rows?: T[]
  total?: number | string
  Total?: number | string
}
