// Preloaded by migrate.test.ts (node --import): holds the process, once loaded, until the test opens the gate,
// so that processes started together really begin their work at the same moment.
import { existsSync, writeFileSync } from 'node:fs'

const gate = process.env.QLV_TEST_GATE
if (gate) {
  writeFileSync(`${gate}.${process.pid}`, '')
  const nap = new Int32Array(new SharedArrayBuffer(4))
  while (!existsSync(gate)) Atomics.wait(nap, 0, 0, 2)
}
