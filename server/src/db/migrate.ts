/**
 * `npm run migrate` (also the first step of `npm start`): brings the shop's
 * database up to date, as a step of its own before any server process
 * starts. Run at once from several places it still applies each file once:
 * every file is applied under the database's write lock.
 */
import { resolve } from 'node:path'
import { dbPathOf } from '../settings.js'
import { migrate, openDatabase } from './index.js'

const dbPath = dbPathOf(process.env)
const shown = dbPath === ':memory:' ? 'memory' : resolve(dbPath)
try {
  const db = openDatabase(dbPath, { migrate: false })
  try {
    const applied = migrate(db)
    console.log(applied.length ? `Database ${shown}: applied ${applied.join(', ')}` : `Database ${shown} is up to date`)
  } finally {
    db.close()
  }
} catch (error) {
  console.error(`Quelvia database not migrated (${shown}): ${(error as Error).message.split('\n')[0]}`)
  process.exit(1)
}
