import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer } from 'ws'
import type { Db } from '../db/connection.ts'
import { fail, ok } from '../http/envelope.ts'
import { crc32, sniffPicture } from './images.ts'
import { upgradeRefusal } from './limits.ts'
import { ImService } from './service.ts'
import { imSettings, type ImSettings } from './settings.ts'
import { avatarMedia, mediaById, mediaData, saveMedia } from './media.ts'

export { ImService } from './service.ts'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const SWEEP_EVERY_MS = 10 * 1000

const services = new WeakMap<FastifyInstance, ImService>()

/** The IM service installed on a Fastify instance (the operator tools and the tests reach it here). */
export function imFor(app: FastifyInstance): ImService {
  const im = services.get(app)
  if (!im) throw new Error('no IM service on this instance')
  return im
}

/**
 * The sandbox IM service on the Fastify instance: POST /im/sign, POST /im/media, the picture
 * addresses below /im/, and the WebSocket at /im (see docs/im-protocol.md).
 */
export function installIm(app: FastifyInstance, db: Db, overrides: Partial<ImSettings> = {}): ImService {
  const im = new ImService(db, { ...imSettings(), ...overrides })
  services.set(app, im)

  app.post('/im/sign', async () => ok(im.signStart(), '签名成功'))

  app.register(async (scope) => {
    // The upload needs a multipart reader; use the app's when one is installed already.
    if (!scope.hasRequestDecorator('isMultipart')) await scope.register(multipart)
    scope.post('/im/media', async (req, reply) => {
      const m = /^IM\s+(\S+)$/.exec(req.headers.authorization ?? '')
      const userId = await im.ticketUser(m ? m[1] : null)
      if (userId === null) return reply.status(401).send(fail('请先登录聊天', 401))
      if (!req.isMultipart()) return reply.status(400).send(fail('请选择图片'))
      let data: Buffer | null = null
      try {
        const part = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })
        if (!part || part.fieldname !== 'file') return reply.status(400).send(fail('请选择图片'))
        data = await part.toBuffer()
        // Under load the reader can end a cut-off file without raising its limit error; a cut-off
        // picture is still too large, never a smaller one.
        if (part.file.truncated || data.length > MAX_PICTURE_BYTES) return reply.status(413).send(fail('图片不能超过10MB', 413))
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send(fail('图片不能超过10MB', 413))
        return reply.status(400).send(fail('上传失败，请重试'))
      }
      const info = sniffPicture(data)
      if (!info) return reply.status(415).send(fail('只能发送图片（JPEG、PNG、GIF、WebP）', 415))
      const media = await saveMedia(db, userId, data, info, crc32(data))
      return ok(
        { media_id: media.media_id, media_crc32: media.crc32, width: media.width, height: media.height, format: media.format, fsize: media.fsize },
        '上传成功',
      )
    })
  })

  app.get<{ Params: { mediaId: string }; Querystring: { e?: string; s?: string } }>('/im/file/:mediaId', async (req, reply) => {
    const media = await mediaById(db, req.params.mediaId)
    if (!media || !im.signer.verify(media.media_id, req.query.e, req.query.s)) return reply.status(404).send(fail('资源不存在或已过期', 404))
    const file = (await mediaData(db, media.media_id))!
    return reply
      .header('Content-Type', file.mime)
      .header('Cache-Control', 'private, max-age=600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.data)
  })

  app.get<{ Params: { file: string } }>('/im/avatar/:file', async (req, reply) => {
    const media = await avatarMedia(db, req.params.file)
    if (!media) return reply.status(404).send(fail('头像不存在', 404))
    const file = (await mediaData(db, media.media_id))!
    return reply.header('Content-Type', file.mime).header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(file.data)
  })

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/im') {
      // Leave other upgrades to whoever else listens; with nobody else, turn them away.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    if (!im.mayConnect(req.socket.remoteAddress ?? '')) {
      socket.end(upgradeRefusal('连接过多，请稍后再试'))
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => im.attach(ws, req))
  })
  const sweeper = setInterval(() => im.sweepSilent(), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    im.close()
    wss.close()
  })
  return im
}
