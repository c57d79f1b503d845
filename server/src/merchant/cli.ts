/*
 * Turns a command line into one merchant operation, runs it and prints its result as JSON. Data
 * folder operations get the database path alone; the others get an open database, after stored
 * files have been moved out. An ordinary operation shares one transaction with its audit entry,
 * while one marked ownTransaction is awaited first. Failures go to stderr with exit code 1, an
 * unknown operation with 2.
 */
import { openDatabase } from '../db/index.js'
import { moveFilesOut, useStore } from '../db/files.js'
import { bucketSettings } from '../providers/settings.js'
import { qiniuStore } from '../providers/qiniu.js'
import { SettingError } from '../settings.js'
import { Refusal } from '../http/envelope.js'
import { memberOperations } from './member.js'
import { accountOperations } from './accounts.js'
import { shippingOperations } from './shipping.js'
import { operations, type Args } from './operations.js'
import { installDomain, SHOP_DOMAIN } from '../domain/wiring.js'
import { auditCommand } from './auditTrail.js'
import { dataFolderOperations } from '../ops/backupCommands.js'

/** `npm run shop -- <operation> --name value ...`, on the database of QLV_DB. */
const all = { ...operations, ...memberOperations, ...shippingOperations, ...accountOperations }
installDomain(SHOP_DOMAIN)

/**
 * Both `--amount 12.34` and `--amount=12.34` give { amount: '12.34' }. A name followed by nothing
 * or by another `--name` becomes 'true', and a repeated name keeps its last value. A value that
 * itself begins with `--` has to be written with `=`.
 */
function parse(argv: string[]): { name: string; args: Args } {
  const [name = 'help', ...rest] = argv
  const args: Args = {}
  for (let i = 0; i < rest.length; i++) {
    const token = rest[i]
    if (!token.startsWith('--')) throw new Refusal(`无法识别的参数 ${token}`)
    // The first `=` splits the token, so `--note=a=b` keeps 'a=b' as the value.
    const eq = token.indexOf('=')
    if (eq > 0) args[token.slice(2, eq)] = token.slice(eq + 1)
    else if (i + 1 < rest.length && !rest[i + 1].startsWith('--')) args[token.slice(2)] = rest[++i]
    else args[token.slice(2)] = 'true'
  }
  return { name, args }
}

function help(): void {
  console.log('用法: npm run shop -- <操作> [--参数 值 ...]   （数据库: QLV_DB，默认 data/quelvia.db）\n')
  for (const [name, op] of [...Object.entries(all), ...Object.entries(dataFolderOperations)]) console.log(`  ${name.padEnd(18)} ${op.args}\n  ${''.padEnd(18)} ${op.describe}`)
}

try {
  const { name, args } = parse(process.argv.slice(2))
  if (name === 'help' || name === '--help') {
    help()
  } else if (Object.hasOwn(dataFolderOperations, name)) {
    // the data folder as files, without opening the database (a restore must not create one)
    console.log(JSON.stringify(await dataFolderOperations[name]!.run(process.env.QLV_DB ?? 'data/quelvia.db', args), null, 2))
  } else {
    const op = all[name]
    if (!op) {
      console.error(`没有这个操作：${name}\n`)
      help()
      process.exit(2)
    }
    const bucket = bucketSettings(process.env)
    const db = openDatabase(process.env.QLV_DB ?? 'data/quelvia.db')
    if (bucket) useStore(db, qiniuStore(bucket))
    try {
      await moveFilesOut(db)
      // One IMMEDIATE transaction: a running server waits for it rather than interleaving with it.
      // every write is in the audit log: the account operations write their own entries, the others one of the command
      const audited = name in accountOperations
      const result = op.ownTransaction
        ? await op.run({ db, now: Date.now }, args)
        : db.transaction(() => {
            const done = op.run({ db, now: Date.now }, args)
            auditCommand(db, name, args, Date.now())
            return done
          }).immediate()
      // The operation's own transaction has ended by now, and recordAudit throws outside one, so
      // the entry gets a transaction to itself. If the operation threw, this is not reached.
      if (op.ownTransaction && !audited) db.transaction(() => auditCommand(db, name, args, Date.now())).immediate()
      console.log(JSON.stringify(result ?? { ok: true }, null, 2))
    } finally {
      db.close()
    }
  }
} catch (error) {
  // A refusal or a settings error is meant for the person typing, so its message is enough;
  // anything else is printed whole.
  console.error(error instanceof Refusal || error instanceof SettingError ? error.message : error)
  process.exit(1)
}
