/**
 * Looks at the console's pages without a server: serves the built console
 * (`npm run build:admin` first) with `vite preview`, answers /admin/api/* from
 * the fixture shop inside the browser, and writes one screenshot of each page
 * at 1440 x 900 into the folder given (default /tmp/admin-shots). Prints what
 * looked wrong on the way (console errors, failed requests).
 *
 *   npx tsx admin/scripts/preview-shots.ts [folder] [page ...]
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { preview } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { chromiumOrExit } from '../../e2e/lib/chromium'
import { answer, fixtureMerchant } from './fixture'

/**
 * The first argument is taken as the folder, so page names work only after one: "/tmp/x login
 * orders" writes two pictures to /tmp/x, while "orders" alone is read as a folder name.
 */
const [outDir = '/tmp/admin-shots', ...only] = process.argv.slice(2)

interface Shot {
  name: string
  hash: string
  /**
   * Three cases: left out means the fixture merchant, null means signed out, and an object is the
   * merchant to sign in as.
   */
  merchant?: Record<string, unknown> | null
  /** what to do on the page before the picture */
  then?: (page: Page) => Promise<void>
}

/**
 * The name is both the file name and the command-line filter, so it must be unique or one picture
 * overwrites another. The ship button needs an exact match because names match by substring, and
 * the bulk shipping button contains the same word.
 */
const SHOTS: Shot[] = [
  { name: 'login', hash: '/login', merchant: null },
  { name: 'password', hash: '/password', merchant: { ...fixtureMerchant, mustChangePassword: true } },
  { name: 'overview', hash: '/overview' },
  { name: 'orders', hash: '/orders' },
  { name: 'order-detail', hash: '/orders', then: async (p) => void (await p.getByRole('button', { name: '详情' }).first().click()) },
  { name: 'order-ship', hash: '/orders?status=2', then: async (p) => void (await p.getByRole('button', { name: '发货', exact: true }).first().click()) },
  { name: 'order-csv', hash: '/orders', then: async (p) => void (await p.getByRole('button', { name: '批量发货' }).click()) },
  { name: 'refunds', hash: '/refunds' },
  { name: 'refund-detail', hash: '/refunds', then: async (p) => void (await p.getByRole('button', { name: '详情' }).first().click()) },
  { name: 'invoices', hash: '/invoices' },
  { name: 'reviews', hash: '/reviews?x=1' },
  { name: 'commodities', hash: '/commodities' },
  { name: 'commodity-edit', hash: '/commodities/1' },
  { name: 'commodity-new', hash: '/commodities/new' },
  { name: 'categories', hash: '/categories' },
  { name: 'banners', hash: '/banners' },
  { name: 'notices', hash: '/notices' },
  { name: 'messages', hash: '/messages' },
  { name: 'members', hash: '/members' },
  { name: 'member-detail', hash: '/members', then: async (p) => void (await p.getByRole('button', { name: '详情' }).first().click()) },
  { name: 'withdrawals', hash: '/withdrawals' },
  { name: 'audit', hash: '/audit' },
  { name: 'low-stock', hash: '/low-stock' },
  { name: 'menu-finance', hash: '/overview', merchant: { ...fixtureMerchant, name: '财务小王', role: 'finance' } },
]

async function main() {
  mkdirSync(outDir, { recursive: true })
  // Port 0 lets the system choose a free port, so the real address has to be read back from
  // resolvedUrls.
  const server = await preview({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), preview: { port: 0, host: '127.0.0.1' } })
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/admin/'
  const browser = await chromium.launch({
    executablePath: chromiumOrExit(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  // The finally block runs even when a shot throws; a server still listening would keep the
  // process from ending.
  try {
    for (const shot of SHOTS.filter((s) => only.length === 0 || only.includes(s.name))) {
      // A new context per shot keeps cookies and storage of one merchant from reaching the next.
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
      const page = await context.newPage()
      // Compared with undefined because null has its own meaning here; ?? would sign the login
      // page in.
      const merchant = shot.merchant === undefined ? fixtureMerchant : shot.merchant
      // Set before goto, so the very first session call already gets the fixture's answer and not
      // the preview server's.
      await page.route('**/admin/api/**', async (route) => {
        const [status, body] = answer(route.request().method(), new URL(route.request().url()), merchant)
        await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
      })
      page.on('console', (m) => m.type() === 'error' && console.log(`  [${shot.name}] console: ${m.text()}`))
      page.on('pageerror', (e) => console.log(`  [${shot.name}] page error: ${e.message}`))
      await page.goto(`${base}#${shot.hash}`)
      await page.waitForLoadState('networkidle')
      // A quiet network does not mean the page has finished drawing, hence the short pause; after
      // a click the pause is longer, for a drawer or dialog to open.
      await page.waitForTimeout(300)
      if (shot.then) {
        await shot.then(page)
        await page.waitForTimeout(600)
      }
      await page.screenshot({ path: join(outDir, `${shot.name}.png`) })
      console.log(`${shot.name}.png`)
      await context.close()
    }
  } finally {
    await browser.close()
    // close calls back once open connections have ended, which is why the browser is shut first.
    await new Promise<void>((ok) => server.httpServer.close(() => ok()))
  }
}

await main()
