import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

// What the service answers when a request fails before (or outside) an endpoint's own handling:
// always the envelope, with a message a member can read, never the framework's own JSON.

export const ERROR_MSG = {
  busy: '服务繁忙，请稍后再试',
  tooLarge: '提交的内容过大，请精简后再试',
  badUpload: '文件上传不完整，请重新选择文件上传',
  badRequest: '请求格式错误',
  badAddress: '请求地址不正确',
  notFound: '资源不存在',
} as const

const UPLOAD_ERRORS = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
  'FST_NO_FORM_DATA',
])

interface Mapped {
  status: number
  msg: string
  /** Faults of ours are logged with their stack; a client's bad request is not worth more than a debug line. */
  ours: boolean
}

export function mapError(err: FastifyError, req: FastifyRequest): Mapped {
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  const code = err.code ?? ''
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return { status: 413, msg: ERROR_MSG.tooLarge, ours: false }
  if (UPLOAD_ERRORS.has(code) || /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found)/i.test(err.message)) {
    return { status: 400, msg: ERROR_MSG.badUpload, ours: false }
  }
  // The static files answer a dot or traversal name with 403 (or a stream error): to an outsider
  // that is just a file that is not there.
  if ((req.method === 'GET' || req.method === 'HEAD') && req.url.startsWith('/files/') && (status === 403 || status === 404 || status === 400)) {
    return { status: 404, msg: ERROR_MSG.notFound, ours: false }
  }
  if (status >= 400 && status < 500) return { status, msg: status === 404 ? ERROR_MSG.notFound : ERROR_MSG.badRequest, ours: false }
  return { status: 500, msg: ERROR_MSG.busy, ours: true }
}

/** Installs the envelope answers on `app`; call before any route or plugin is registered, so all inherit them. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const mapped = mapError(err, req)
    if (mapped.ours) req.log.error({ err }, 'request failed')
    else req.log.debug({ code: err.code, status: mapped.status }, 'request refused')
    void reply.status(mapped.status).send(fail(mapped.msg, mapped.status === 500 ? 1 : mapped.status))
  })
}

/** For the Fastify constructor's `frameworkErrors`: addresses that cannot even be routed. */
export function frameworkErrorReply(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const badAddress = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_ASYNC_CONSTRAINT'
  void reply.status(400).send(fail(badAddress ? ERROR_MSG.badAddress : ERROR_MSG.badRequest, 400))
}
