// Buyers placing orders on their own database connection, as a second process on the same file would.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { placeOrder } from '../../server/src/domain/orders.js'
import type { UserRow } from '../../server/src/http/auth.js'

const { file, buyers, commodityId, rounds, gate } = workerData as {
  file: string
  buyers: { id: number; addressId: number }[]
  commodityId: number
  rounds: number
  gate: SharedArrayBuffer
}
const db = new Database(file)
// Waits up to 5 s for another connection's write lock before failing with a busy error.
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
// Blocks while the gate's first Int32 is 0. A worker arriving after it was set passes at once, so
// a late start cannot hang.
Atomics.wait(new Int32Array(gate), 0, 0)
let placed = 0
const refused: Record<string, number> = {}
for (let round = 0; round < rounds; round++) {
  for (const b of buyers) {
    try {
      // Read anew each round, so placeOrder gets the user's current row.
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(b.id) as UserRow
      placeOrder(db, user, { commodityId, buyCount: 1, addressId: b.addressId }, Date.now())
      placed++
    } catch (error) {
      const e = error as { code?: string; message: string }
      // Errors with a code are tallied by it, others by their message.
      const key = e.code ?? e.message
      refused[key] = (refused[key] ?? 0) + 1
    }
  }
}
db.close()
parentPort!.postMessage({ placed, refused })
