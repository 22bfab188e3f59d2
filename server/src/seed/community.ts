import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { memberByPhone } from '../db/accounts.ts'
import { addAssistant, addTag, creditWatch, insertVideo, markOpened } from '../db/videos.ts'
import { insertPost, notePostRead } from '../db/posts.ts'
import { markVideoOrderPaid, placeVideoOrder } from '../db/videoOrders.ts'
import { STORE_OWNER_PHONES, type SeedOptions } from './catalogue.ts'
import { POST_TAGS, POSTS, VIDEO_TAGS, VIDEOS } from './communityData.ts'
import { copyInto, DEMO_CLIPS, demoClips } from './seedMedia.ts'
import { coverPicture, type Shape } from './pictures.ts'
import { putPicture } from './shelf.ts'

// The demo community: approved videos (free and paid) from the stores, industry posts, and for the
// demo member a purchase, watch and read histories, uploads waiting for review and refused ones,
// and a place as the demo store owner's shop assistant.

const DAY = 24 * 3600_000
const SHAPES: Record<string, Shape> = { haircut: 'scissors', colour: 'bottle', skincare: 'jar', nails: 'polish', business: 'comb' }
const PALETTES: [string, string, string][] = [
  ['#f6d5e0', '#c9637f', '#7a2e48'],
  ['#d9ecf7', '#4d8fc0', '#1f4c73'],
  ['#e4f3dc', '#6aa85c', '#2f5e27'],
  ['#f8e7cf', '#d18b3c', '#7a4a12'],
  ['#e8def6', '#8a6cc4', '#45307a'],
]
// Covers wide enough for a card on a phone of three pixels to the point, and for the player.
const COVER_WIDTH = 720
const tagLabel = (tags: [string, string][], value: string) => tags.find(([v]) => v === value)?.[1]
// what the covers of the demo member's two uploads (below) say
const MEMBER_UPLOAD_WORDS = [
  { title: '我的第一次烫发练习', tag: '染烫造型' },
  { title: '门店活动宣传片', tag: '门店经营' },
]
export const DEMO_VIEWER_PHONE = '13900000001'
export const DEMO_OWNER_PHONE = '13900000002'

/**
 * The name of a seeded paid video's file: unguessable, and the same for every seed into one data
 * folder (tests share one), so seeding again does not pile up copies.
 */
function secretName(dataDir: string, n: string): string {
  const keyFile = join(dataDir, 'private', 'seed.key')
  if (!existsSync(keyFile)) {
    mkdirSync(dirname(keyFile), { recursive: true })
    try {
      writeFileSync(keyFile, randomBytes(32).toString('hex'), { flag: 'wx' })
    } catch {
      // Written meanwhile by another seed into the same folder.
    }
  }
  return createHmac('sha256', readFileSync(keyFile, 'utf8')).update(n).digest('hex').slice(0, 32)
}

export function seedCommunity(db: Db, opts: SeedOptions): void {
  const now = opts.now
  const clips = demoClips()
  const seconds = new Map(DEMO_CLIPS.map((c, i) => [i, c.seconds]))
  const owners = STORE_OWNER_PHONES.map((p) => memberByPhone(db, p)?.id).filter((id): id is number => id !== undefined)
  const viewer = memberByPhone(db, DEMO_VIEWER_PHONE)?.id
  const owner = memberByPhone(db, DEMO_OWNER_PHONE)?.id
  if (!owners.length) return

  // Files first, outside the transaction.
  const videoFiles = VIDEOS.map((v, i) => {
    const n = String(i + 1).padStart(2, '0')
    const clip = join(clips, `${DEMO_CLIPS[v.clip].name}.mp4`)
    const area = v.priceCents > 0 ? ('private' as const) : ('public' as const)
    // A paid video's file has a name nobody can guess and lives outside the served folder.
    const fileName = area === 'public' ? `seed/video/video-${n}.mp4` : `video/seed-${secretName(opts.dataDir, n)}.mp4`
    const target = join(opts.dataDir, area === 'public' ? 'files' : 'private', fileName)
    if (!existsSync(target)) copyInto(clip, target)
    const poster = putPicture(opts.dataDir, `seed/video/poster-${n}.webp`, () => coverPicture(SHAPES[v.tag] ?? 'comb', PALETTES[i % PALETTES.length], COVER_WIDTH, { title: v.title, tag: tagLabel(VIDEO_TAGS, v.tag) }, true))
    return { area, fileName, poster }
  })
  const postCovers = POSTS.map((p, i) =>
    putPicture(opts.dataDir, `seed/post/cover-${String(i + 1).padStart(2, '0')}.webp`, () =>
      coverPicture((['towel', 'pump', 'tube', 'dryer'] as Shape[])[i % 4], PALETTES[(i + 2) % PALETTES.length], COVER_WIDTH, { title: p.title, tag: tagLabel(POST_TAGS, p.tag) }, false),
    ),
  )
  const extraFiles = viewer
    ? [0, 1].map((k) => {
        const fileName = `seed/video/member-${k + 1}.mp4`
        copyInto(join(clips, `${DEMO_CLIPS[k].name}.mp4`), join(opts.dataDir, 'files', fileName))
        return { fileName, poster: putPicture(opts.dataDir, `seed/video/member-poster-${k + 1}.webp`, () => coverPicture('curler', PALETTES[k + 3], COVER_WIDTH, MEMBER_UPLOAD_WORDS[k], true)) }
      })
    : []

  db.transaction(() => {
    VIDEO_TAGS.forEach(([value, label], i) => addTag(db, 'video', value, label, i))
    POST_TAGS.forEach(([value, label], i) => addTag(db, 'post', value, label, i))

    const videoIds = VIDEOS.map((v, i) =>
      insertVideo(db, {
        uploaderId: owners[i % owners.length],
        title: v.title,
        intro: v.intro,
        poster: videoFiles[i].poster,
        fileArea: videoFiles[i].area,
        fileName: videoFiles[i].fileName,
        mime: 'video/mp4',
        durationMs: (seconds.get(v.clip) ?? 3) * 1000,
        priceCents: v.priceCents,
        tag: v.tag,
        status: 1,
        viewers: v.viewers,
        recommend: v.recommend,
        createdAt: now - v.daysAgo * DAY,
      }),
    )
    const postIds = POSTS.map((p, i) =>
      insertPost(db, {
        authorId: owners[(i + 2) % owners.length],
        title: p.title,
        intro: p.intro,
        cover: postCovers[i],
        body: p.paragraphs.map((t, k) => `<p>${t}</p>` + (k === 0 ? `<p><img src="${postCovers[i]}" alt="图像" width="${COVER_WIDTH}" height="${(COVER_WIDTH * 9) / 16}"></p>` : '')).join(''),
        tag: p.tag,
        status: 1,
        views: p.views,
        recommend: p.recommend,
        createdAt: now - p.daysAgo * DAY,
      }),
    )

    if (!viewer) return
    // The demo member bought one paid video and watched a few, most recent first in the history.
    const bought = VIDEOS.findIndex((v) => v.priceCents > 0)
    const order = placeVideoOrder(db, viewer, videoIds[bought], VIDEOS[bought].priceCents, now - 3 * DAY)
    markVideoOrderPaid(db, order.order_number, 1, now - 3 * DAY)
    const watched = [bought, ...VIDEOS.map((v, i) => (v.priceCents === 0 ? i : -1)).filter((i) => i >= 0).slice(0, 4)]
    watched.forEach((i, k) => {
      const at = now - (k + 1) * 5 * 3600_000
      markOpened(db, viewer, [videoIds[i]], at)
      creditWatch(db, viewer, videoIds[i], seconds.get(VIDEOS[i].clip) ?? 3, at)
    })
    postIds.slice(0, 3).forEach((id, k) => notePostRead(db, id, viewer, now - (k + 1) * 7 * 3600_000))

    // Uploads of the demo member: one waiting for review, one refused, of each kind.
    const [pending, refused] = extraFiles
    insertVideo(db, { uploaderId: viewer, title: '我的第一次烫发练习', intro: '跟着教程练习的记录，请老师们指点。', poster: pending.poster, fileArea: 'public', fileName: pending.fileName, mime: 'video/mp4', durationMs: DEMO_CLIPS[0].seconds * 1000, priceCents: 0, tag: 'colour', createdAt: now - 3600_000 })
    insertVideo(db, { uploaderId: viewer, title: '门店活动宣传片', intro: '本店周年庆活动。', poster: refused.poster, fileArea: 'public', fileName: refused.fileName, mime: 'video/mp4', durationMs: DEMO_CLIPS[1].seconds * 1000, priceCents: 0, tag: 'business', status: 2, rejectReason: '视频含有联系方式与广告信息，请删除后重新上传', createdAt: now - 2 * DAY })
    insertPost(db, { authorId: viewer, title: '我的美业学习笔记', intro: '记录一下最近学到的剪发要点。', cover: postCovers[0], body: '<p>今天学习了<strong>渐变推剪</strong>的基本手法。</p>', tag: 'story', createdAt: now - 2 * 3600_000 })
    insertPost(db, { authorId: viewer, title: '本店新品上市', intro: '欢迎到店体验。', cover: postCovers[1], body: '<p>新品九折，欢迎来电咨询。</p>', tag: 'product', status: 2, rejectReason: '内容以广告为主，不符合专栏要求', createdAt: now - 3 * DAY })

    if (owner) addAssistant(db, owner, viewer, now - 30 * DAY)
  })()
}
