// One request in its own thread and its own database connection (see wallet.concurrency.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { signIn } from './rewards.js'
import { applyWithdrawal } from './walletTransfers.js'
import { installDomain, SHOP_DOMAIN } from './wiring.js'

// Module state is separate in each thread, so a wiring installed by the main thread does not reach
// this one.
installDomain(SHOP_DOMAIN)
const { file, action, userId, amount, now, gate } = workerData as {
  file: string
  action: 'sign' | 'withdraw'
  userId: number
  amount: string
  now: number
  gate: SharedArrayBuffer
}
const db = new Database(file)
// Waits up to ten seconds for another connection's lock instead of failing at once.
db.pragma('busy_timeout = 10000')
// Sleeps while the first cell is 0; if it has already changed, returns immediately.
Atomics.wait(new Int32Array(gate), 0, 0)
try {
  if (action === 'sign') signIn(db, userId, now)
  else applyWithdrawal(db, userId, { transferAmount: amount }, now)
  parentPort!.postMessage({ ok: true })
} catch (error) {
  parentPort!.postMessage({ ok: false, message: (error as Error).message })
} finally {
  db.close()
}
