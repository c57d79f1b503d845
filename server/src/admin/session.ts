/** Signing in and out of the console, and the password change of the first login. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { changePassword, login, logout, SESSION_LIFETIME_MS } from '../merchant/accounts.js'
import { adminRoute, empty, SESSION_COOKIE } from './http.js'

/**
 * The role literals are spelled out for the reply schema, so a new role has to be added here as
 * well.
 */
const merchant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('finance')]),
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
})
const sessionReply = Type.Object({ merchant, csrfToken: Type.String() })

export default async function sessionRoutes(app: FastifyInstance) {
  // A browser does not keep a Secure cookie from a plain http address, so the flag is set only
  // when the shop's public origin is https.
  const secure = (app.ctx.publicOrigin ?? '').startsWith('https:')
  // Setting and clearing go through the same helper because a browser replaces a cookie only when
  // name and path agree. The path keeps it from being sent outside /admin.
  const cookie = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.setCookie(SESSION_COOKIE, value, { httpOnly: true, sameSite: 'strict', path: '/admin', secure, maxAge })

  app.route({
    method: 'POST',
    url: '/session',
    schema: {
      body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) }),
      response: { 200: sessionReply },
    },
    // Registered with app.route and not adminRoute, whose handlers are given a session: here there
    // is none yet.
    handler: async (req, reply) => {
      const { name, password } = req.body as { name: string; password: string }
      const s = await login(app.ctx, name, password, req.ip)
      // The cookie's age is in seconds while the constant is in milliseconds. no-store keeps the
      // CSRF token out of caches; the session token itself travels only in the cookie.
      cookie(reply, s.token, SESSION_LIFETIME_MS / 1000).header('cache-control', 'no-store')
      return { merchant: s.merchant, csrfToken: s.csrfToken }
    },
  })

  adminRoute(app, { method: 'GET', url: '/session', area: 'session', reply: sessionReply }, ({ session }) => ({
    merchant: session.merchant,
    csrfToken: session.csrfToken,
  }))

  adminRoute(app, { method: 'DELETE', url: '/session', area: 'session', reply: empty, ownTransaction: true }, ({ ctx, session, reply, req }) => {
    logout(ctx.db, session, ctx.now(), req.ip)
    // An age of 0 makes the browser drop the cookie at once, after logout has ended the session on
    // the server.
    cookie(reply, '', 0)
    return {}
  })

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/password',
      area: 'session',
      action: 'password.change',
      body: Type.Object({ oldPassword: Type.String({ minLength: 1, maxLength: 200 }), newPassword: Type.String({ minLength: 1, maxLength: 200 }) }),
      reply: empty,
      ownTransaction: true,
    },
    async ({ ctx, session, body, req }) => {
      await changePassword(ctx, session, body.oldPassword, body.newPassword, req.ip)
      return {}
    },
  )
}
