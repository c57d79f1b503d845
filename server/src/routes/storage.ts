import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { readFile, storeUpload, verifyUploadToken, MAX_UPLOAD_BYTES } from '../domain/storage.js'
import { builtInFile, sendPicture } from './static.js'

/** The object-storage stand-in: signed, expiring upload tokens; stored files served with CORS. */
export default async function storageRoutes(app: FastifyInstance) {
  app.post('/storage/upload', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (!req.isMultipart()) throw new Refusal('请以表单上传文件')
    let token = ''
    let key: string | undefined
    let file: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer()
          continue
        }
        file = await part.toBuffer()
      } else if (part.fieldname === 'token') {
        token = String(part.value ?? '')
      } else if (part.fieldname === 'key') {
        key = String(part.value ?? '')
      }
    }
    const { ctx } = app
    const userId = verifyUploadToken(ctx.secret, token, ctx.now())
    if (userId === null) {
      reply.code(401)
      return { error: 'expired or invalid token' }
    }
    if (!file || file.length === 0) throw new Refusal('没有收到文件')
    if (file.length > MAX_UPLOAD_BYTES) throw new Refusal('文件不能超过10MB')
    return { key: storeUpload(ctx.db, file, userId, key, ctx.now()) }
  })

  app.get('/storage/files/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const file = builtInFile(key) ?? readFile(app.ctx.db, key)
    if (!file) return reply.code(404).header('access-control-allow-origin', '*').send({ error: 'not found' })
    return sendPicture(reply, file.mime, file.data)
  })
}
