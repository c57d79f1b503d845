/** `npm run shop -- backup --to <dir>` and `restore --from <dir>`, on the data folder of QLV_DB. */
import { Refusal } from '../http/envelope.js'
import { backupShop, restoreShop } from './backup.js'

export interface DataFolderOperation {
  args: string
  describe: string
  run(dbPath: string, args: Record<string, string | undefined>): Promise<unknown>
}

/**
 * Gives the folder named after the option or refuses. The text 'true' counts as no value, so a
 * folder of exactly that name has to be written as ./true.
 */
const folder = (args: Record<string, string | undefined>, name: string) => {
  const value = args[name]
  if (!value || value === 'true') throw new Refusal(`请用 --${name} <文件夹> 指定备份的文件夹`)
  return value
}

/**
 * Throws in both cases, so the awaited result keeps its type: a Refusal passes unchanged, and
 * anything else becomes a Refusal with the same message.
 */
const failure = (error: unknown) => {
  throw error instanceof Refusal ? error : new Refusal((error as Error).message)
}

export const dataFolderOperations: Record<string, DataFolderOperation> = {
  backup: {
    args: '--to <新的或空的文件夹>',
    describe: '备份数据库（服务运行时也可）和存储的文件，附带清单与校验和',
    run: async (dbPath, args) => {
      // The folder is checked before the backup starts, so its Refusal skips the catch and rejects
      // run directly.
      const manifest = await backupShop(dbPath, folder(args, 'to')).catch(failure)
      return {
        to: folder(args, 'to'),
        database: manifest.database,
        files: manifest.files.length,
        missing: manifest.missing,
      }
    },
  },
  restore: {
    args: '--from <备份文件夹>',
    describe: '校验备份后恢复到空的数据文件夹（QLV_DB 处不能已有数据库）',
    run: async (dbPath, args) => {
      const restored = await restoreShop(folder(args, 'from'), dbPath).catch(failure)
      return { to: dbPath, ...restored }
    },
  },
}
