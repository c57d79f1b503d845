/**
 * The shop's two APIs as OpenAPI documents, made from the operations' own
 * declarations (path, method, schemas, login): the phone's API, which a shop's
 * backend team builds against, and the merchant console's. Each operation
 * takes its name and summary from `operations.ts`. The phone's document is
 * served at /openapi.json in demo mode; `npm run contract` writes both to docs/.
 * What goes out is plain OpenAPI 3.1: the validator's own keywords are turned
 * into the bounds they stand for.
 */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { TOKEN_HEADER } from './route.js'
import { ADMIN_OPERATIONS, SHOP_OPERATIONS, type Described } from './operations.js'

/** The tag every operation of the shop's API carries; routes without one (files, sandboxes, chat) stay out of the documents. */
export const API_TAG = 'shop'
/** The console's operations, all under this prefix, carry this tag. */
export const ADMIN_TAG = 'admin'
const ADMIN_PREFIX = '/admin/api/'

export const CONTRACT_PATH = '/openapi.json'

type Json = Record<string, unknown>
type Operation = Json & { tags?: string[]; security?: unknown[]; responses: Record<string, unknown> }
type Document = Json & { paths: Record<string, Record<string, Operation>> }

const METHODS = ['get', 'put', 'post', 'delete', 'patch']
// read when a server is built: route.ts, which names the header, imports this module's tag
const tokenSchemes = () => ({ [TOKEN_HEADER]: { type: 'apiKey' as const, in: 'header', name: TOKEN_HEADER, description: 'The token of a signed-in user' } })
const SESSION_COOKIE_SCHEME = 'session'
const CSRF_SCHEME = 'csrf'

export async function registerContract(app: FastifyInstance): Promise<void> {
  // the console's operations are declared with their area's role rule, not with a tag: give them one here
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(ADMIN_PREFIX) && !route.schema?.hide) route.schema = { ...route.schema, tags: [ADMIN_TAG] }
  })
  await app.register(swagger, { hideUntagged: true, openapi: { openapi: '3.1.0', info: { title: 'Quelvia', version: '1' }, components: { securitySchemes: tokenSchemes() } } })
}

/** A TypeBox schema as plain JSON Schema: the `safeInteger` keyword becomes the bounds of a safe integer. */
function plainSchema(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainSchema)
  if (!value || typeof value !== 'object') return value
  const out: Json = {}
  for (const [key, v] of Object.entries(value)) if (key !== 'safeInteger') out[key] = plainSchema(v)
  if ((value as Json).safeInteger === true) {
    out.minimum ??= -Number.MAX_SAFE_INTEGER
    out.maximum ??= Number.MAX_SAFE_INTEGER
  }
  return out
}

const HTTP_REFUSAL = {
  description:
    'Refused by the HTTP server before the operation runs: a malformed request (400), one whose head or body did not arrive in time (408), ' +
    'or headers too large (431). No envelope comes with it.',
}

const adminAnswer = (description: string) => ({ description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } } })

const ADMIN_COMPONENTS = {
  securitySchemes: {
    [SESSION_COOKIE_SCHEME]: { type: 'apiKey', in: 'cookie', name: 'qlv_admin', description: 'The session cookie set by `POST /admin/api/session`.' },
    [CSRF_SCHEME]: { type: 'apiKey', in: 'header', name: 'x-csrf-token', description: 'The session\'s `csrfToken`, sent with every write.' },
  },
  schemas: {
    Refusal: {
      type: 'object',
      required: ['message'],
      properties: {
        message: { type: 'string', description: 'What the console shows' },
        reason: { type: 'string', description: 'What kind of refusal: session, csrf, password, role, credentials, locked' },
        fields: { type: 'object', additionalProperties: { type: 'string' }, description: 'The message of each field that was refused' },
      },
    },
  },
  responses: {
    Invalid: adminAnswer('A field is missing or wrong (`fields` names each), or the request cannot be read'),
    SignedOut: adminAnswer('No valid session: sign in again (reason `session`), or wrong credentials (reason `credentials`)'),
    Forbidden: adminAnswer('The CSRF token is missing or stale (`csrf`), the one-time password is still to be changed (`password`), or the role may not do this (`role`)'),
    NotFound: adminAnswer('No such record'),
    Conflict: adminAnswer('The record is not in a state that allows this'),
    Locked: adminAnswer('Too many failed sign-ins: the account waits a while (reason `locked`)'),
  },
}

const ref = (name: string) => ({ $ref: `#/components/responses/${name}` })

/** The shop's API: every refusal is an envelope of HTTP 200; only the transport refuses otherwise. */
function shopOperation(op: Operation): Operation {
  return { ...op, security: op.security ?? [], responses: { ...op.responses, '4XX': HTTP_REFUSAL } }
}

/** The console's API: a session cookie on every call but the sign-in, and a CSRF token on every write; refusals with their HTTP status. */
function adminOperation(method: string, path: string, op: Operation): Operation {
  const signIn = method === 'post' && path === `${ADMIN_PREFIX}session`
  const writes = method !== 'get'
  const security = signIn ? [] : [{ [SESSION_COOKIE_SCHEME]: [], ...(writes ? { [CSRF_SCHEME]: [] } : {}) }]
  const refusals: Json = signIn
    ? { '400': ref('Invalid'), '401': ref('SignedOut'), '429': ref('Locked') }
    : { '400': ref('Invalid'), '401': ref('SignedOut'), '403': ref('Forbidden'), ...(path.includes('{') ? { '404': ref('NotFound') } : {}), ...(writes ? { '409': ref('Conflict') } : {}) }
  return { ...op, security, responses: { ...op.responses, ...refusals } }
}

function describe(op: Operation, key: string, table: Record<string, Described>): Operation {
  const described = table[key]
  if (!described) throw new Error(`${key} has no operationId and summary in server/src/http/operations.ts`)
  const [operationId, summary] = described
  return { operationId, summary, ...op }
}

function documentOf(all: Document, tag: string, head: Json, shape: (method: string, path: string, op: Operation) => Operation, table: Record<string, Described>): Document {
  const paths: Document['paths'] = {}
  for (const [path, methods] of Object.entries(all.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      if (!METHODS.includes(method) || !op.tags?.includes(tag)) continue
      paths[path] = { ...paths[path], [method]: describe(shape(method, path, plainSchema(op) as Operation), `${method.toUpperCase()} ${path}`, table) }
    }
  }
  const described = new Set(Object.entries(paths).flatMap(([path, m]) => Object.keys(m).map((method) => `${method.toUpperCase()} ${path}`)))
  const stale = Object.keys(table).filter((k) => !described.has(k))
  if (stale.length) throw new Error(`operations.ts describes operations that do not exist: ${stale.join(', ')}`)
  const { tagDescription, ...rest } = head
  return { openapi: '3.1.0', ...rest, tags: [{ name: tag, description: tagDescription }], paths } as Document
}

// the shop's own code, under no public licence
const LICENSE = { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' }

/** Both documents, once the server is ready (every route registered). */
export function contractsOf(app: FastifyInstance): { shop: Document; admin: Document } {
  const all = app.swagger() as unknown as Document
  const shop = documentOf(
    all,
    API_TAG,
    {
      info: {
        title: 'Quelvia shop API',
        version: '1',
        license: LICENSE,
        description:
          'Every operation answers HTTP 200 with the envelope {statusCode, statusMsg, data}: 200 done, 300 refused ' +
          '(statusMsg says why), 301 not signed in, 304 a phone must be bound, 309 a confirmation is asked for. ' +
          '`x-login-flag`: the client prompts for a login when such an operation answers 301.',
      },
      servers: [{ url: '/', description: 'The shop server that serves the phone client' }],
      components: { securitySchemes: tokenSchemes() },
      tagDescription: 'The operations of the phone client',
    },
    (_method, _path, op) => shopOperation(op),
    SHOP_OPERATIONS,
  )
  const admin = documentOf(
    all,
    ADMIN_TAG,
    {
      info: {
        title: 'Quelvia merchant console API',
        version: '1',
        license: LICENSE,
        description:
          'The merchant console\'s API: JSON bodies and replies, a session cookie (HttpOnly, SameSite=Strict) from `POST /admin/api/session`, ' +
          'the session\'s CSRF token in `x-csrf-token` on every write, and refusals as `{message, reason?, fields?}` with the HTTP status the console acts on.',
      },
      servers: [{ url: '/', description: 'The shop server that serves the console' }],
      components: ADMIN_COMPONENTS,
      tagDescription: 'The operations of the merchant console',
    },
    adminOperation,
    ADMIN_OPERATIONS,
  )
  return { shop, admin }
}

/** The phone's document, as served in demo mode. */
export function contractOf(app: FastifyInstance): Json {
  return contractsOf(app).shop
}

/** The documents as the files in docs/ hold them, from a fresh demo server. */
export async function contractTexts(): Promise<{ shop: string; admin: string }> {
  const { buildServer } = await import('../app.js')
  const app = await buildServer({ dbPath: ':memory:', demo: true, secret: 'contract', clientDir: '/nonexistent' })
  try {
    await app.ready()
    const { shop, admin } = contractsOf(app)
    const text = (doc: Document) => JSON.stringify(doc, null, 2) + '\n'
    return { shop: text(shop), admin: text(admin) }
  } finally {
    await app.close()
  }
}

/** The phone's document as docs/openapi.json holds it. */
export const contractText = async (): Promise<string> => (await contractTexts()).shop

export function serveContract(app: FastifyInstance): void {
  app.get(CONTRACT_PATH, { schema: { hide: true } }, async () => contractOf(app))
}
