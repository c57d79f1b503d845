/**
 * The import rules of eslint.config.js, held to what they are for: each case
 * is a line of code as if written in the given file, linted with the real
 * configuration.
 */
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Running from this folder makes ESLint load the configuration beside this test and resolve the
 * paths in the table against it.
 */
const eslint = new ESLint({ cwd: import.meta.dirname })

/**
 * Lints code as if it stood in the given file and returns the rule ids reported. The file is not
 * read: its path only decides which configuration blocks apply.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  // Using x keeps the unused-variable rule quiet, so a case hears from the import rules alone;
  // this is why every case has to define x.
  const script = `${code}\nexport const used = [x]\n`
  const [result] = await eslint.lintText(file.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n` : script, { filePath: file })
  // A parsing error has no rule id; its message is returned instead, so a broken case says what is
  // wrong.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const LAYER = '@typescript-eslint/no-restricted-imports'
const CROSS = 'quelvia/no-cross-package'

describe('the import rules', () => {
  // Null in the third column means no report at all. For '../../store' the layer pattern takes
  // '../..' and then '/store', a folder above platform; '../index' names no such folder and
  // passes.
  it.each([
    // an upward import in each layer
    ['app/src/platform/payment/index.ts', "import { AppConfig as x } from '@/api/config'", LAYER],
    ['app/src/platform/web/ui.ts', "import { useStore as x } from '../../store'", LAYER],
    ['app/src/lib/webPage.ts', "import { AppConfig as x } from '@/api/config'", LAYER],
    ['app/src/api/request.ts', "import { useStore as x } from '@/store'", LAYER],
    ['app/src/store/index.ts', "import x from '@/pages/tabbar/cart/cart.vue'", LAYER],
    ['app/src/store/session.ts', "import { usePagedList as x } from '@/composables/usePagedList'", LAYER],
    ['app/src/composables/usePagedList.ts', "import x from '@/components/commonEmpty/commonEmpty.vue'", LAYER],
    ['app/src/components/commonBtn/commonBtn.vue', "import { pageTable as x } from '@/shell/pages'", LAYER],
    ['app/src/orders/order.ts', "import { platform as x } from '@/platform'", LAYER],
    ['app/src/shell/launch.ts', "import x from '@/pages/tabbar/index/index.vue'", LAYER],
    // and what the layers may use
    ['app/src/composables/usePagedList.ts', "import { useStore as x } from '@/store'", null],
    ['app/src/orders/order.ts', "import type { Platform as x } from '@/platform'", null],
    ['app/src/shell/pages.ts', "import x from '@/pages/tabbar/index/index.vue'", null],
    ['app/src/platform/web/ui.ts', "import { platform as x } from '../index'", null],
    // a relative path from one program or package into another
    ['admin/src/api/orders.ts', "import { openDatabase as x } from '../../../server/src/db/index.js'", CROSS],
    ['server/src/domain/text.ts', "import { sanitizeHtml as x } from '../../../app/src/components/richText/sanitize.js'", CROSS],
    ['packages/contract/src/states.ts', "import { sql as x } from '../../../server/src/db/index.js'", CROSS],
    ['app/src/api/order.ts', "export * from '../../../packages/contract/src/states.js'\nconst x = 1", CROSS],
    ['admin/src/api/orders.ts', "const x = import('../../../server/src/admin/texts.js')", CROSS],
    ['server/src/admin/orders.ts', "import { sql as x } from '../db/index.js'", null],
    ['app/src/orders/order.ts', "import { orderStates as x } from '@quelvia/contract'", null],
  ])('%s: %s', async (file, code, refused) => {
    // The whole list is compared, so a second report or one from another rule fails the case too.
    expect(await refusals(file, code)).toEqual(refused ? [refused] : [])
  })
})
