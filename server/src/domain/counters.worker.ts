// One request against a counted limit, in its own thread and database connection (see guards.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { issueUploadToken, storeUpload } from './storage.js'
import { DEFAULT_LIMITS, type Limits } from '../settings.js'

const { file, action, userId, nonce, limits, now, gate } = workerData as {
  file: string
  action: 'token' | 'upload'
  userId: number
  nonce: string
  limits: Partial<Limits>
  now: number
  gate: SharedArrayBuffer
}
const db = new Database(file)
db.pragma('busy_timeout = 10000')
const ctx = { db, secret: Buffer.from('counters'), limits: { ...DEFAULT_LIMITS, ...limits }, objectStorage: undefined }
// a PNG's signature is all the upload looks at
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(992)])
Atomics.wait(new Int32Array(gate), 0, 0)
try {
  if (action === 'token') issueUploadToken(ctx, userId, now)
  else await storeUpload(ctx, png, { userId, nonce }, undefined, now)
  parentPort!.postMessage({ ok: true })
} catch (error) {
  parentPort!.postMessage({ ok: false, message: (error as Error).message })
} finally {
  db.close()
}
