// One console save in its own thread and its own database connection (see the SKU race in catalogueEditor.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { checkCommodity, editableCommodity, updateCommodity } from './catalogueEditing.js'
import { FieldRefusal } from './fields.js'

const { file, commodityId, sku, gate } = workerData as { file: string; commodityId: number; sku: string; gate: SharedArrayBuffer }
const db = new Database(file)
// Waits up to ten seconds for another connection's lock; without it a busy database could fail the
// save at once.
db.pragma('busy_timeout = 10000')
const form = editableCommodity(db, commodityId, (p) => p)!
const draft = checkCommodity(db, { ...form, variants: form.variants.map((v) => ({ ...v, sku })) }, 'http://127.0.0.1', commodityId)
// Blocks until the opener changes the first value from 0 and notifies. The draft is already
// checked by then, so the saves compete only in the write below.
Atomics.wait(new Int32Array(gate), 0, 0)
try {
  updateCommodity(db, commodityId, draft, Date.now())
  parentPort!.postMessage({ saved: true })
} catch (error) {
  parentPort!.postMessage({ saved: false, fields: error instanceof FieldRefusal ? error.fields : { error: String(error) } })
} finally {
  db.close()
}
