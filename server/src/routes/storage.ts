import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { MissingBytes, storedOriginal, storeUpload, verifyUploadToken, MAX_UPLOAD_BYTES } from '../domain/storage.js'
import { requestedWidth } from '../domain/pictureSizes.js'
import { builtInOriginal, sendPictureAt } from './static.js'

/** What a broken form is told: the errors of the form reader, by code. */
const FORM_ERRORS: Record<string, string> = {
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_PARTS_LIMIT: '上传表单内容过多',
  FST_FIELDS_LIMIT: '上传表单内容过多',
  FST_REQ_FILE_TOO_LARGE: '文件不能超过10MB',
  FST_PROTO_VIOLATION: '上传表单格式不正确',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
}

/**
 * A body that is not a well-formed form (a bad or missing boundary, a part
 * cut off, more files than one) is the sender's fault: it becomes a refusal
 * with its own message and a warning in the log, never an error of ours.
 */
export class BadForm extends Refusal {}

function formRefusal(req: FastifyRequest, err: any): Refusal {
  if (err instanceof Refusal) return err
  const message = FORM_ERRORS[err?.code] ?? (err?.statusCode === 413 ? '文件不能超过10MB' : '上传表单格式不正确')
  req.log.warn({ code: err?.code, reason: String(err?.message ?? err) }, 'malformed upload refused')
  return new BadForm(message)
}

async function readForm(req: FastifyRequest): Promise<{ token: string; key?: string; file?: Buffer }> {
  let token = ''
  let key: string | undefined
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'file') continue
        if (file) throw new BadForm('每次只能上传一个文件')
        file = bytes
      } else if (part.fieldname === 'token') {
        token = String(part.value ?? '')
      } else if (part.fieldname === 'key') {
        key = String(part.value ?? '')
      }
    }
  } catch (err) {
    throw formRefusal(req, err)
  }
  return { token, key, file }
}

/** The object-storage stand-in: signed, expiring upload tokens; stored files served with CORS. */
export default async function storageRoutes(app: FastifyInstance) {
  app.post('/storage/upload', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (!req.isMultipart()) throw new Refusal('请以表单上传文件')
    const { token, key, file } = await readForm(req)
    const { ctx } = app
    const by = verifyUploadToken(ctx, token, ctx.now())
    if (by === null) {
      reply.code(401)
      return { error: '上传凭证已失效，请返回重新进入页面' }
    }
    if (!file || file.length === 0) throw new Refusal('没有收到文件')
    if (file.length > MAX_UPLOAD_BYTES) throw new Refusal('文件不能超过10MB')
    return { key: await storeUpload(ctx, file, by, key, ctx.now()) }
  })

  app.get('/storage/files/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const width = requestedWidth(req.query)
    const notFound = () => reply.code(404).header('access-control-allow-origin', '*').send({ error: 'not found' })
    const original = builtInOriginal(key) ?? storedOriginal(app.ctx.db, key)
    if (!original) return notFound()
    try {
      return await sendPictureAt(req, reply, original, width)
    } catch (err) {
      if (err instanceof MissingBytes) return notFound()
      throw err
    }
  })
}
