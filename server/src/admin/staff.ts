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
  checkMerchantName,
  MERCHANT_ROLES,
  resetMerchantPassword,
  setMerchantDisabled,
  setMerchantRole,
  unlockMerchant,
  type Actor,
  type MerchantRole,
} from '../merchant/accounts.js'
import { Refusal } from '../http/envelope.js'
import { FieldRefusal } from '../domain/fields.js'
import { adminRoute, AdminError, idParams, ms, notFound } from './http.js'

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
  byName: sql<{ id: number }>('SELECT id FROM merchants WHERE name = ?'),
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
  const actor = (merchantId: number, client: string): Actor => ({ merchantId, client })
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
    async ({ ctx, body, merchant, req }) => {
      // the name is the form's one typed field: its refusals go beside it
      let name: string
      try {
        name = checkMerchantName(body.name)
      } catch (e) {
        throw e instanceof Refusal ? new FieldRefusal({ name: e.message }) : e
      }
      if (queries(ctx.db, SQL).byName.get(name)) throw new FieldRefusal({ name: `账号 ${name} 已存在` })
      const made = await addMerchant(ctx.db, body.name, body.role, ctx.now(), actor(merchant.id, req.ip))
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
    ({ ctx, params, body, merchant, req }) => {
      accountOf(params.id)
      if (body.disabled) notOwnAccount(params.id, merchant.id, '停用')
      setMerchantDisabled(ctx.db, params.id, body.disabled, ctx.now(), actor(merchant.id, req.ip))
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
    ({ ctx, params, body, merchant, req }) => {
      accountOf(params.id)
      notOwnAccount(params.id, merchant.id, '修改')
      setMerchantRole(ctx.db, params.id, body.role, ctx.now(), actor(merchant.id, req.ip))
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
    async ({ ctx, params, merchant, req }) => {
      accountOf(params.id)
      // the owner's own password is changed on the password page, knowing the old one
      notOwnAccount(params.id, merchant.id, '重置')
      const made = await resetMerchantPassword(ctx.db, params.id, ctx.now(), actor(merchant.id, req.ip))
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
    ({ ctx, params, merchant, req }) => {
      unlockMerchant(ctx.db, accountOf(params.id).name, ctx.now(), actor(merchant.id, req.ip))
      return memberOf(params.id)
    },
  )
}
