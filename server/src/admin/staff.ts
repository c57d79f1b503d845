/**
 * The owner's staff pages: who has an account, and what the owner does to one
 * (add, disable or enable, a new one-time password, a role, a lifted lock).
 * The account functions write their own audit entries and end the sessions a
 * disable or a new password takes away, so every route here is a thin gate.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { queries, sql } from '../db/index.js'
import {
  addMerchant,
  MERCHANT_ROLES,
  sessionOf,
  resetMerchantPassword,
  setMerchantDisabled,
  setMerchantRole,
  unlockMerchant,
  type ActiveSession,
  type Actor,
  type MerchantRole,
} from '../merchant/accounts.js'
import { adminRoute, AdminError, idParams, ms, notFound, ROLE_REFUSAL } from './http.js'
import { mayAccess } from './roles.js'

type StaffRow = {
  id: number
  name: string
  role: MerchantRole
  must_change_password: number
  disabled_at: number | null
  created_at: number
  last_sign_in: number | null
  locked_until: number | null
}
const STAFF = `SELECT m.id, m.name, m.role, m.must_change_password, m.disabled_at, m.created_at,
    (SELECT MAX(k.last_at) FROM merchant_known_clients k WHERE k.merchant_id = m.id) AS last_sign_in,
    (SELECT MAX(l.locked_until) FROM merchant_login_locks l WHERE l.name = m.name AND l.locked_until > :now) AS locked_until
  FROM merchants m`
const SQL = {
  list: sql<StaffRow>(`${STAFF} ORDER BY m.disabled_at IS NOT NULL, m.created_at, m.id`),
  one: sql<StaffRow>(`${STAFF} WHERE m.id = :id`),
  byId: sql<{ id: number; name: string }>('SELECT id, name FROM merchants WHERE id = ?'),
}

const view = (m: StaffRow) => ({
  id: m.id,
  name: m.name,
  role: m.role,
  mustChangePassword: Boolean(m.must_change_password),
  disabled: m.disabled_at !== null,
  createdAt: m.created_at,
  lastSignInAt: m.last_sign_in,
  lockedUntil: m.locked_until,
})

const role = Type.Union(MERCHANT_ROLES.map((r) => Type.Literal(r)))

const staffMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role,
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
  lastSignInAt: ms,
  /** until when a lock of this name (from some address) holds; null when none */
  lockedUntil: ms,
})

const withPassword = Type.Object({
  merchant: staffMember,
  /** shown to the owner once; only its hash is kept */
  oneTimePassword: Type.String(),
})

export default async function staffRoutes(app: FastifyInstance) {
  const memberOf = (id: number) => {
    const m = queries(app.ctx.db, SQL).one.get({ id, now: app.ctx.now() })
    if (!m) throw notFound()
    return view(m)
  }
  const accountOf = (id: number) => {
    const m = queries(app.ctx.db, SQL).byId.get(id)
    if (!m) throw notFound()
    return m
  }
  // the gate of the request ran before any password was hashed: the owner is asked again in the write itself
  const actor = (session: ActiveSession, client: string): Actor => ({
    merchantId: session.merchant.id,
    client,
    stillMay: () => {
      const now = sessionOf(app.ctx.db, app.ctx.secret, session.token, app.ctx.now())
      if (!now) throw new AdminError(401, '登录已失效，请重新登录', 'session')
      if (!mayAccess(now.merchant.role, 'staff', 'write')) throw new AdminError(403, ROLE_REFUSAL, 'role')
    },
  })
  // the owner keeps their own account: an owner's last way in is never cut by their own hand
  const notOwnAccount = (id: number, me: number, what: string) => {
    if (id === me) throw new AdminError(400, `不能${what}自己的账号`, 'self')
  }

  adminRoute(app, { method: 'GET', url: '/staff', area: 'staff', reply: Type.Object({ items: Type.Array(staffMember) }) }, ({ ctx }) => ({
    items: queries(ctx.db, SQL)
      .list.all({ now: ctx.now() })
      .map(view),
  }))

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/staff',
      area: 'staff',
      action: 'merchants.create',
      ownTransaction: true,
      body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), role }),
      reply: withPassword,
    },
    async ({ ctx, body, session, req }) => {
      // a name the rule or an existing account refuses is answered beside the field
      const made = await addMerchant(ctx.db, body.name, body.role, ctx.now(), actor(session, req.ip))
      return { merchant: memberOf(made.merchant.id), oneTimePassword: made.oneTimePassword }
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/staff/:id/disabled',
      area: 'staff',
      action: 'merchants.disable',
      ownTransaction: true,
      params: idParams,
      body: Type.Object({ disabled: Type.Boolean() }),
      reply: staffMember,
    },
    ({ ctx, params, body, merchant, session, req }) => {
      accountOf(params.id)
      if (body.disabled) notOwnAccount(params.id, merchant.id, '停用')
      setMerchantDisabled(ctx.db, params.id, body.disabled, ctx.now(), actor(session, req.ip))
      return memberOf(params.id)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/staff/:id/role',
      area: 'staff',
      action: 'merchants.role',
      ownTransaction: true,
      params: idParams,
      body: Type.Object({ role }),
      reply: staffMember,
    },
    ({ ctx, params, body, merchant, session, req }) => {
      accountOf(params.id)
      notOwnAccount(params.id, merchant.id, '修改')
      setMerchantRole(ctx.db, params.id, body.role, ctx.now(), actor(session, req.ip))
      return memberOf(params.id)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/staff/:id/reset-password',
      area: 'staff',
      action: 'merchants.resetPassword',
      ownTransaction: true,
      params: idParams,
      reply: withPassword,
    },
    async ({ ctx, params, merchant, session, req }) => {
      accountOf(params.id)
      // the owner's own password is changed on the password page, knowing the old one
      notOwnAccount(params.id, merchant.id, '重置')
      const made = await resetMerchantPassword(ctx.db, params.id, ctx.now(), actor(session, req.ip))
      return { merchant: memberOf(params.id), oneTimePassword: made.oneTimePassword }
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/staff/:id/unlock',
      area: 'staff',
      action: 'session.unlock',
      ownTransaction: true,
      params: idParams,
      reply: staffMember,
    },
    ({ ctx, params, session, req }) => {
      unlockMerchant(ctx.db, accountOf(params.id).name, ctx.now(), actor(session, req.ip))
      return memberOf(params.id)
    },
  )
}
