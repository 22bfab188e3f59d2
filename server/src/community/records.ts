/*
 * Turns database rows into the objects the API returns, one plain function per shape, with no
 * queries and no shared state. Prices, times and relative addresses are formatted on the way, the
 * addresses against the origin the caller passes. The watched-video and own-course shapes spread a
 * base record, so a change to the base reaches them too. Several keys hold something other than
 * their name suggests, so check the assignment before using one.
 */
import type { IndustryPost, MyTrainingRow, ReadPost, TrainingCourse, TrainingCourseRow, VideoRecord, WatchedVideo } from '@lumetta/contract'
import type { VideoRow, WatchedRow } from '../db/videos.ts'
import type { PostRow } from '../db/posts.ts'
import type { CourseRow, MyCourseRow } from '../db/training.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { absoluteHtml, absoluteUrl } from '../http/urls.ts'
import { cleanPostBody } from './sanitize.ts'

// The service's records as the screens read them, in the keys the screens use.

/** A free video's address; a paid one has none here (it comes only with a grant). */
export function videoRecord(origin: string, v: VideoRow): VideoRecord {
  // Here updateDatetime carries the title, videoName the intro and comments the price. The path is
  // filled only when the video is free and its file is in the public area; otherwise it is empty.
  // Duration rounds up to whole seconds, so 1200 ms gives 2.
  return {
    videoId: v.id,
    merchantId: v.uploader_id,
    updateDatetime: v.title,
    videoName: v.intro,
    videoImg: absoluteUrl(origin, v.poster),
    videoPath: v.paid === 0 && v.file_area === 'public' ? absoluteUrl(origin, `/files/${v.file_name}`) : '',
    collection: v.paid,
    comments: formatCents(v.price_cents),
    label: v.tag,
    views: v.viewers,
    status: v.status,
    finalRejection: v.status === 2 ? v.reject_reason : '',
    duration: Math.ceil(v.duration_ms / 1000),
  }
}

export function watchedRecord(origin: string, w: WatchedRow): WatchedVideo {
  const v = videoRecord(origin, w)
  const when = formatDateTime(w.watched_at)
  // Some values go out under two spellings. video_name is taken from updateDatetime because that
  // key holds the title.
  return { ...v, createDatetime: when, create_datetime: when, video_img: v.videoImg, video_name: v.updateDatetime, video_id: v.videoId, seconds: w.watched_seconds }
}

export function postRecord(origin: string, p: PostRow): IndustryPost {
  return {
    storeId: p.id,
    applicant: p.title,
    myStrengths: p.intro,
    telephone: absoluteUrl(origin, p.cover),
    businessScope: absoluteHtml(origin, cleanPostBody(p.body)),
    updateTime: p.views,
    storeType: p.tag,
    appUserid: p.author_id,
    status: p.status,
    finalRejection: p.status === 2 ? p.reject_reason : '',
  }
}

/**
 * Leaves out the body; create_datetime is when the post was read.
 */
export function readPostRecord(origin: string, p: PostRow & { read_at: number }): ReadPost {
  return {
    store_id: p.id,
    applicant: p.title,
    my_strengths: p.intro,
    telephone: absoluteUrl(origin, p.cover),
    update_time: p.views,
    create_datetime: formatDateTime(p.read_at),
  }
}

export function courseRow(origin: string, c: CourseRow): TrainingCourseRow {
  return {
    id: c.id,
    training_title: c.title,
    publicity_map: absoluteUrl(origin, c.poster),
    address: c.address,
    start_time: formatDateTime(c.starts_at),
    end_time: formatDateTime(c.ends_at),
    deposit: formatCents(c.deposit_cents),
    type: c.category,
  }
}

/**
 * Same course in camelCase, plus balance, content and the applicant count, which the caller
 * supplies.
 */
export function courseDetail(origin: string, c: CourseRow, applicants: number): TrainingCourse {
  return {
    id: c.id,
    trainingTitle: c.title,
    publicityMap: absoluteUrl(origin, c.poster),
    address: c.address,
    startTime: formatDateTime(c.starts_at),
    endTime: formatDateTime(c.ends_at),
    deposit: formatCents(c.deposit_cents),
    balance: formatCents(c.balance_cents),
    numberApplicants: applicants,
    trainingContent: c.content,
  }
}

export function myCourseRow(origin: string, c: MyCourseRow): MyTrainingRow {
  return { ...courseRow(origin, c), payType: c.paid_type, signId: c.sign_id }
}
