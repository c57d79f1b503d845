// Loads the TypeScript worker in a plain thread (the test runner's loader is not there).
import { register } from 'tsx/esm/api'

register()
await import('./counters.worker.ts')
