/**
 * The shop's API as an OpenAPI document, made from the operations' own
 * declarations (path, method, schema, login): what a shop's backend team
 * builds against. Served at /openapi.json in demo mode; `npm run contract`
 * writes it to docs/openapi.json.
 */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { TOKEN_HEADER } from './route.js'

/** The tag every operation of the shop's API carries; routes without it (files, sandboxes, chat) stay out of the document. */
export const API_TAG = 'shop'

export const CONTRACT_PATH = '/openapi.json'

export async function registerContract(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quelvia shop API',
        version: '1',
        description:
          'Every operation answers HTTP 200 with the envelope {statusCode, statusMsg, data}: 200 done, 300 refused ' +
          '(statusMsg says why), 301 not signed in, 304 a phone must be bound, 309 a confirmation is asked for. ' +
          '`x-login-flag`: the client prompts for a login when such an operation answers 301.',
      },
      components: { securitySchemes: { [TOKEN_HEADER]: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } } },
    },
  })
}

/** The document, once the server is ready (every route registered). */
export function contractOf(app: FastifyInstance): Record<string, unknown> {
  return app.swagger() as unknown as Record<string, unknown>
}

/** The document as the file in docs/ holds it, from a fresh demo server. */
export async function contractText(): Promise<string> {
  const { buildServer } = await import('../app.js')
  const app = await buildServer({ dbPath: ':memory:', demo: true, secret: 'contract', clientDir: '/nonexistent' })
  try {
    await app.ready()
    return JSON.stringify(contractOf(app), null, 2) + '\n'
  } finally {
    await app.close()
  }
}

export function serveContract(app: FastifyInstance): void {
  app.get(CONTRACT_PATH, { schema: { hide: true } }, async () => contractOf(app))
}
