// Buyers placing orders in their own thread on their own connection, as a second process would (see stock.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/index.js'
import { placeOrder } from './orders.js'
import { userById } from './users.js'
import { installDomain, SHOP_DOMAIN } from './wiring.js'

// A worker thread loads its own copies of the modules, so wiring done in the main thread does not
// reach this one.
installDomain(SHOP_DOMAIN)
const { file, buyers, commodityId, rounds, gate } = workerData as {
  file: string
  buyers: { id: number; addressId: number }[]
  commodityId: number
  rounds: number
  gate: SharedArrayBuffer
}
const db = openDatabase(file)
// The thread sleeps while the gate's first integer is 0 and passes at once if it has already
// changed. The connection is open by then, so orders start right after the release.
Atomics.wait(new Int32Array(gate), 0, 0)
const lost: string[] = []
for (let round = 0; round < rounds; round++) {
  for (const b of buyers) {
    try {
      placeOrder(db, userById(db, b.id)!, { commodityId, buyCount: 1, addressId: b.addressId }, Date.now())
    } catch (error) {
      lost.push((error as { code?: string }).code ?? (error as Error).message)
    }
  }
}
db.close()
parentPort!.postMessage(lost)
