// One buyer in its own thread and its own database connection (see stock.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { markOrderPaid } from './orders.js'
import { installDomain, SHOP_DOMAIN } from './wiring.js'

installDomain(SHOP_DOMAIN)
const { file, orderId, gate } = workerData as { file: string; orderId: number; gate: SharedArrayBuffer }
const db = new Database(file)
// Waits up to ten seconds for another connection's lock instead of failing at once as busy.
db.pragma('busy_timeout = 10000')
const flag = new Int32Array(gate)
// Blocks while the slot holds 0 and returns at once if it has already changed, so a late thread
// doesn't hang.
Atomics.wait(flag, 0, 0)
try {
  markOrderPaid(db, orderId, 2, Date.now())
  parentPort!.postMessage({ orderId, sold: true })
} catch (error) {
  parentPort!.postMessage({ orderId, sold: false, message: (error as Error).message })
} finally {
  db.close()
}
