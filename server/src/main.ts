import { resolve } from 'node:path'
import { buildServer, resolveSecret } from './app.js'
import { openDatabase } from './db/index.js'
import { seedShop } from './seed/index.js'
import { DEMO_PHONE, seedDemoMember } from './seed/demoMember.js'
import { paymentSettings, SettingError, startupSettings, type StartupSettings } from './settings.js'
import { paymentChannels } from './payments/channels.js'
import type { PaymentChannels } from './payments/provider.js'
import { reconcilePayments } from './payments/settle.js'
import { sweepCashRefunds } from './payments/cashRefunds.js'
import { consoleSms } from './domain/sms.js'
import { opsSettings, type OpsSettings } from './ops/settings.js'
import { serveMetrics } from './ops/metrics.js'
import { closeOnSignals } from './ops/shutdown.js'
import { startSweep } from './ops/sweep.js'
import { providerSettings, type ProviderSettings } from './providers/settings.js'
import { aliyunSms } from './providers/aliyunSms.js'
import { qiniuStore } from './providers/qiniu.js'
import { smtpTransport, startMailer } from './providers/mailer.js'
import { useStore } from './db/files.js'
import { blankStoredLocations } from './domain/pictureLocation.js'

/**
 * `npm start`: the demo shop. Demo mode (sandboxes, merchant shortcuts, chat)
 * is on unless QLV_DEMO=0 or NODE_ENV=production; a real deployment sets
 * QLV_DEMO=0, its own QLV_SECRET and QLV_PUBLIC_URL.
 */
let settings: StartupSettings
let ops: OpsSettings
let providers: ProviderSettings
let payments: PaymentChannels
let secret: Buffer
try {
  settings = startupSettings(process.env)
  ops = opsSettings(process.env, settings.demo)
  providers = providerSettings(process.env, settings.demo)
  // keys and certificates are read now: one that is missing stops the start, not the first payment
  payments = paymentChannels(paymentSettings(process.env), {
    demo: settings.demo,
    secret: (secret = resolveSecret(settings.dbPath, undefined, settings.demo)),
    origin: settings.publicUrl ?? `http://127.0.0.1:${settings.port}`,
  })
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(`Quelvia shop not started: ${err.message}`)
  process.exit(1)
}
const { port, host, dbPath, demo, publicUrl, trustProxy, limits } = settings
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host

const db = openDatabase(dbPath)
// the server's own files go to the bucket too when the shop has one (before anything is seeded or moved)
if (providers.storage) useStore(db, qiniuStore(providers.storage))
if (await seedShop(db)) console.log(`Seeded the demo catalogue into ${dbPath === ':memory:' ? 'memory' : resolve(dbPath)}`)
if (demo && (await seedDemoMember(db))) console.log(`Demo member: sign in with ${DEMO_PHONE} and the code printed here`)

// QLV_CLIENT_DIR lets a second build (a review, a fault run) be served beside the usual dist/app.
const clientDir = process.env.QLV_CLIENT_DIR ? resolve(process.env.QLV_CLIENT_DIR) : undefined
// an IPv6 host is bracketed in an address, or the port reads as part of it
const shownOrigin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
const app = await buildServer({
  dbPath,
  db,
  demo,
  clientDir,
  limits,
  trustProxy,
  publicOrigin: publicUrl,
  linkOrigin: publicUrl ?? shownOrigin,
  logging: { level: ops.logLevel },
  metrics: ops.metricsPort !== undefined,
  pressure: ops.pressure,
  // the demo's stand-in for a text-message gateway shows the code; outside demo mode there is always a gateway, which logs none
  sms: providers.sms ? aliyunSms(providers.sms, (fields, message) => app.log.warn(fields, message)) : consoleSms(undefined, db),
  objectStorage: providers.storage,
  checkReplies: process.env.QLV_CHECK_REPLIES === '1',
  payments,
  secret,
})
app.addHook('onClose', async () => db.close())

// Unpaid orders are also closed when read; this sweep keeps envelopes and balance from waiting on an unread order.
// Before it, the providers are asked about payments they did not notify, and refunds left unsent are sent.
const stopSweep = startSweep(db, app.log, 60_000, async () => {
  await reconcilePayments(app.ctx)
  await sweepCashRefunds(app.ctx)
})
// pictures kept before their location was taken out on arrival: once, in the background, one file at a time
void blankStoredLocations(db, (line) => app.log.warn(line)).catch((err) => app.log.error({ reason: String((err as Error)?.message ?? err) }, 'stored pictures not blanked; tried again at the next start'))
// without a mail server (demo mode) the mails stay in the outbox, which the sandbox shows
const mailer = providers.mail ? startMailer(db, { transport: smtpTransport(providers.mail.url), from: providers.mail.from, log: app.log }) : undefined
mailer?.wake()
closeOnSignals(app, { timeoutMs: ops.shutdownTimeoutMs, stop: [stopSweep, ...(mailer ? [() => mailer.stop()] : [])] })

if (app.metrics && ops.metricsPort !== undefined) {
  const metricsServer = await serveMetrics(app.metrics, ops.metricsPort, ops.metricsHost)
  app.addHook('onClose', () => new Promise<void>((done) => metricsServer.close(() => done())))
  app.log.info(`metrics: http://${ops.metricsHost}:${ops.metricsPort}/metrics`)
}
await app.listen({ port, host })
// a real shop's console is its log: the start is a line of it too
const say = demo ? (line: string) => console.log(line) : (line: string) => app.log.info(line)
say(`Quelvia shop${demo ? ' (demo mode)' : ''}: ${shownOrigin}/`)
if (demo) {
  if (!providers.sms) console.log('Text-message codes are printed here as "[sms] <phone> code <code>".')
  console.log('Merchant operations: npm run shop -- help')
}
