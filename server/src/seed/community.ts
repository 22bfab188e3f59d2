import { createHmac, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db/connection.ts'
import { memberByPhone } from '../db/accounts.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { addAssistant, addTag, creditWatch, insertVideo, markOpened } from '../db/videos.ts'
import { insertPost, notePostRead } from '../db/posts.ts'
import { markVideoOrderPaid, placeVideoOrder } from '../db/videoOrders.ts'
import { STORE_OWNER_PHONES, type SeedOptions } from './catalogue.ts'
import { POST_TAGS, POSTS, VIDEO_TAGS, VIDEOS } from './communityData.ts'
import { coverPicture, hex, type Shape } from './pictures.ts'
import { putPicture } from './shelf.ts'
import { placeClip, seedClips, type ClipSpec } from './clips.ts'
import { mp4DurationMs } from '../media/store.ts'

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

// The demo member's own uploads: one waiting for review, one refused.
const MEMBER_UPLOADS = [
  { title: '我的第一次烫发练习', tag: 'colour', seconds: 15 },
  { title: '门店活动宣传片', tag: 'business', seconds: 20 },
]

/** A video's clip: its title over the darker two of its palette, its tag's name below. */
function clipOf(title: string, tag: string, seconds: number, palette: [string, string, string]): ClipSpec {
  const label = tagLabel(VIDEO_TAGS, tag) ?? ''
  return { title, label: label ? `${label} · Lumetta 交流` : 'Lumetta 交流', seconds, colours: [hex(palette[1]), hex(palette[2])] }
}

export async function seedCommunity(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.now
  // Every video has a clip of its own, so no paid clip is also served as a free file.
  const clips = seedClips([
    ...VIDEOS.map((v, i) => clipOf(v.title, v.tag, v.seconds, PALETTES[i % PALETTES.length])),
    ...MEMBER_UPLOADS.map((u, k) => clipOf(u.title, u.tag, u.seconds, PALETTES[k + 3])),
  ])
  const lengthOf = (clip: string, seconds: number) => mp4DurationMs(clip) ?? seconds * 1000
  const owners: number[] = []
  for (const p of STORE_OWNER_PHONES) {
    const id = (await memberByPhone(db, p))?.id
    if (id !== undefined) owners.push(id)
  }
  const viewer = (await memberByPhone(db, DEMO_VIEWER_PHONE))?.id
  const owner = (await memberByPhone(db, DEMO_OWNER_PHONE))?.id
  if (!owners.length) return

  // Files first, outside the transaction.
  const videoFiles = VIDEOS.map((v, i) => {
    const n = String(i + 1).padStart(2, '0')
    const clip = clips[i]
    const area = v.priceCents > 0 ? ('private' as const) : ('public' as const)
    // A paid video's file has a name nobody can guess and lives outside the served folder.
    const fileName = area === 'public' ? `seed/video/video-${n}.mp4` : `video/seed-${secretName(opts.dataDir, n)}.mp4`
    const target = join(opts.dataDir, area === 'public' ? 'files' : 'private', fileName)
    placeClip(clip, target)
    const poster = putPicture(opts.dataDir, `seed/video/poster-${n}.webp`, () => coverPicture(SHAPES[v.tag] ?? 'comb', PALETTES[i % PALETTES.length], COVER_WIDTH, { title: v.title, tag: tagLabel(VIDEO_TAGS, v.tag) }, true))
    return { area, fileName, poster, durationMs: lengthOf(clip, v.seconds) }
  })
  const postCovers = POSTS.map((p, i) =>
    putPicture(opts.dataDir, `seed/post/cover-${String(i + 1).padStart(2, '0')}.webp`, () =>
      coverPicture((['towel', 'pump', 'tube', 'dryer'] as Shape[])[i % 4], PALETTES[(i + 2) % PALETTES.length], COVER_WIDTH, { title: p.title, tag: tagLabel(POST_TAGS, p.tag) }, false),
    ),
  )
  const extraFiles = viewer
    ? MEMBER_UPLOADS.map((u, k) => {
        const fileName = `seed/video/member-${k + 1}.mp4`
        const clip = clips[VIDEOS.length + k]
        placeClip(clip, join(opts.dataDir, 'files', fileName))
        return {
          fileName,
          poster: putPicture(opts.dataDir, `seed/video/member-poster-${k + 1}.webp`, () => coverPicture('curler', PALETTES[k + 3], COVER_WIDTH, { title: u.title, tag: tagLabel(VIDEO_TAGS, u.tag) }, true)),
          durationMs: lengthOf(clip, u.seconds),
        }
      })
    : []

  await inTransaction(db, async (db) => {
    for (const [i, [value, label]] of VIDEO_TAGS.entries()) await addTag(db, 'video', value, label, i)
    for (const [i, [value, label]] of POST_TAGS.entries()) await addTag(db, 'post', value, label, i)

    const videoIds: number[] = []
    for (const [i, v] of VIDEOS.entries()) {
      videoIds.push(
        await insertVideo(db, {
          uploaderId: owners[i % owners.length],
          title: v.title,
          intro: v.intro,
          poster: videoFiles[i].poster,
          fileArea: videoFiles[i].area,
          fileName: videoFiles[i].fileName,
          mime: 'video/mp4',
          durationMs: videoFiles[i].durationMs,
          priceCents: v.priceCents,
          tag: v.tag,
          status: 1,
          viewers: v.viewers,
          recommend: v.recommend,
          createdAt: now - v.daysAgo * DAY,
        }),
      )
    }
    const postIds: number[] = []
    for (const [i, p] of POSTS.entries()) {
      postIds.push(
        await insertPost(db, {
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
    }

    if (!viewer) return
    // The demo member bought one paid video and watched a few, most recent first in the history.
    const bought = VIDEOS.findIndex((v) => v.priceCents > 0)
    const order = await placeVideoOrder(db, viewer, videoIds[bought], VIDEOS[bought].priceCents, now - 3 * DAY)
    await markVideoOrderPaid(db, order.order_number, 1, now - 3 * DAY)
    const watched = [bought, ...VIDEOS.map((v, i) => (v.priceCents === 0 ? i : -1)).filter((i) => i >= 0).slice(0, 4)]
    for (const [k, i] of watched.entries()) {
      const at = now - (k + 1) * 5 * 3600_000
      await markOpened(db, viewer, [videoIds[i]], at)
      await creditWatch(db, viewer, videoIds[i], Math.ceil(videoFiles[i].durationMs / 1000), at)
    }
    for (const [k, id] of postIds.slice(0, 3).entries()) await notePostRead(db, id, viewer, now - (k + 1) * 7 * 3600_000)

    // Uploads of the demo member: one waiting for review, one refused, of each kind.
    const [pending, refused] = extraFiles
    const [pendingUpload, refusedUpload] = MEMBER_UPLOADS
    await insertVideo(db, { uploaderId: viewer, title: pendingUpload.title, intro: '跟着教程练习的记录，请老师们指点。', poster: pending.poster, fileArea: 'public', fileName: pending.fileName, mime: 'video/mp4', durationMs: pending.durationMs, priceCents: 0, tag: pendingUpload.tag, createdAt: now - 3600_000 })
    await insertVideo(db, { uploaderId: viewer, title: refusedUpload.title, intro: '本店周年庆活动。', poster: refused.poster, fileArea: 'public', fileName: refused.fileName, mime: 'video/mp4', durationMs: refused.durationMs, priceCents: 0, tag: refusedUpload.tag, status: 2, rejectReason: '视频含有联系方式与广告信息，请删除后重新上传', createdAt: now - 2 * DAY })
    await insertPost(db, { authorId: viewer, title: '我的美业学习笔记', intro: '记录一下最近学到的剪发要点。', cover: postCovers[0], body: '<p>今天学习了<strong>渐变推剪</strong>的基本手法。</p>', tag: 'story', createdAt: now - 2 * 3600_000 })
    await insertPost(db, { authorId: viewer, title: '本店新品上市', intro: '欢迎到店体验。', cover: postCovers[1], body: '<p>新品九折，欢迎来电咨询。</p>', tag: 'product', status: 2, rejectReason: '内容以广告为主，不符合专栏要求', createdAt: now - 3 * DAY })

    if (owner) await addAssistant(db, owner, viewer, now - 30 * DAY)
  })
}
