/**
 * The shop's own after-sales settings and acts: the return address and the
 * shop's details (店铺设置, the owner's), and a refund the shop makes of a
 * paid order it will not ship.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { getSetting, setSetting } from '../db/index.js'
import { parseJson, yuan } from '../http/format.js'
import { FieldCheck } from '../domain/fields.js'
import { DEFAULT_RETURN_ADDRESS, merchantRefund } from '../domain/refunds.js'
import { orderById } from '../domain/orders.js'
import { SHOP_PROFILE_KEY, shopProfile, type ShopProfile } from '../domain/shop.js'
import { adminRoute, idParams, notFound, yuanText } from './http.js'

/**
 * Both routes go through this key: returnAddress reads under it and the PUT route writes under it,
 * so the two must stay on the same name.
 */
const RETURN_ADDRESS_KEY = 'return_address'
type ReturnAddress = typeof DEFAULT_RETURN_ADDRESS

/**
 * The stored JSON is laid over the defaults field by field. With nothing stored the fallback {}
 * leaves the defaults as they are, and a field absent from an older record still gets its default.
 * A field stored as an empty string is present, so it replaces the default.
 */
function returnAddress(db: Db): ReturnAddress {
  return { ...DEFAULT_RETURN_ADDRESS, ...parseJson<Partial<ReturnAddress>>(getSetting(db, RETURN_ADDRESS_KEY), {}) }
}

/**
 * These lengths are the outer bound of the request. The tighter limits sit in checkedSettings: a
 * consigneeName of 60 characters passes the 100 here and then meets the limit of 20 there, where
 * the refusal can name the field and its label.
 */
const text = (maxLength: number) => Type.String({ maxLength })
const settingsBody = Type.Object({
  returnAddress: Type.Object({
    consigneeName: text(100),
    consigneePhone: text(100),
    addressProvince: text(100),
    addressCity: text(100),
    addressDistrict: text(100),
    addressDetails: text(400),
  }),
  profile: Type.Object({ name: text(100), servicePhone: text(100), serviceHours: text(100), email: text(200), address: text(400) }),
})
/**
 * The reply has the shape of the PUT body, so what GET returns can be edited and sent back whole.
 */
const settingsReply = settingsBody

/**
 * The length counts characters, not digits: "12-34" passes with five, "1234" fails with four.
 */
const PHONE = /^[0-9+\- ]{5,20}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Runs both groups through one FieldCheck and returns the values that text() gave back, not the
 * raw body. The field names repeat the nesting of the body, such as
 * 'returnAddress.consigneePhone', so a refusal can be matched to its input.
 */
function checkedSettings(body: typeof settingsBody.static) {
  const f = new FieldCheck()
  const a = body.returnAddress
  const p = body.profile
  const returnAddress: ReturnAddress = {
    consigneeName: f.text('returnAddress.consigneeName', a.consigneeName, 20, { label: '收货人' }),
    consigneePhone: f.text('returnAddress.consigneePhone', a.consigneePhone, 20, { label: '联系电话' }),
    addressProvince: f.text('returnAddress.addressProvince', a.addressProvince, 20, { label: '省份' }),
    addressCity: f.text('returnAddress.addressCity', a.addressCity, 20, { label: '城市' }),
    addressDistrict: f.text('returnAddress.addressDistrict', a.addressDistrict, 20, { label: '区县' }),
    addressDetails: f.text('returnAddress.addressDetails', a.addressDetails, 100, { label: '详细地址' }),
  }
  // The format is tested on a non-empty value only; an empty phone is a matter for text() above,
  // where the field is not marked required: false.
  if (returnAddress.consigneePhone && !PHONE.test(returnAddress.consigneePhone)) f.refuse('returnAddress.consigneePhone', '联系电话格式不正确')
  const profile: ShopProfile = {
    name: f.text('profile.name', p.name, 30, { label: '店铺名称' }),
    servicePhone: f.text('profile.servicePhone', p.servicePhone, 20, { label: '客服电话' }),
    serviceHours: f.text('profile.serviceHours', p.serviceHours, 30, { required: false, label: '客服时间' }),
    email: f.text('profile.email', p.email, 100, { required: false, label: '联系邮箱' }),
    address: f.text('profile.address', p.address, 100, { required: false, label: '店铺地址' }),
  }
  if (profile.servicePhone && !PHONE.test(profile.servicePhone)) f.refuse('profile.servicePhone', '客服电话格式不正确')
  // The email is optional, so an empty one skips the format test.
  if (profile.email && !EMAIL.test(profile.email)) f.refuse('profile.email', '邮箱格式不正确')
  // Called after the last field, so that refusals from the address and from the profile are
  // gathered in the same check before it ends.
  f.done()
  return { returnAddress, profile }
}

export default async function afterSalesRoutes(app: FastifyInstance) {
  adminRoute(app, { method: 'GET', url: '/shop-settings', area: 'shop', reply: settingsReply }, ({ ctx }) => ({
    returnAddress: returnAddress(ctx.db),
    profile: shopProfile(ctx.db),
  }))

  adminRoute(
    app,
    { method: 'PUT', url: '/shop-settings', area: 'shop', action: 'shop.settings', body: settingsBody, reply: settingsReply },
    ({ ctx, body, audit }) => {
      // Checked before anything is read or written, so a refused form leaves both settings and the
      // audit log untouched.
      const next = checkedSettings(body)
      // Has to be read ahead of the two writes; afterwards it would equal the new values and the
      // entry would show no change.
      const before = { returnAddress: returnAddress(ctx.db), profile: shopProfile(ctx.db) }
      // refunds approved from now on carry the new address; those approved before keep the one they were given
      setSetting(ctx.db, RETURN_ADDRESS_KEY, JSON.stringify(next.returnAddress))
      // Each setting is replaced whole by its JSON, not merged with what was stored. That is why
      // the body must carry both groups in full.
      setSetting(ctx.db, SHOP_PROFILE_KEY, JSON.stringify(next.profile))
      audit('shop:settings', before, next)
      return next
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/orders/:id/refund',
      area: 'refunds',
      action: 'orders.refund',
      params: idParams,
      body: Type.Object({ reason: Type.String({ maxLength: 200 }), remark: Type.Optional(Type.String({ maxLength: 400 })) }),
      reply: Type.Object({ refundId: Type.Integer(), status: Type.Integer(), amount: yuanText }),
    },
    ({ ctx, params, body, audit }) => {
      // This handler tests that the order exists and nothing about its status; the refund itself
      // is made by merchantRefund.
      const order = orderById(ctx.db, params.id)
      if (!order) throw notFound()
      const f = new FieldCheck()
      const reason = f.text('reason', body.reason, 50, { label: '退款原因' })
      const remark = f.text('remark', body.remark, 200, { required: false, label: '给买家的留言' })
      // Ends the check before merchantRefund runs, so a refused reason or remark makes no refund.
      f.done()
      const r = merchantRefund(ctx.db, order.id, reason, remark, ctx.now())
      // `order` was read before the refund and still holds the old status, so the order is read a
      // second time for the new one. The entry and the reply both take the amount from the
      // refund's refunded_cents.
      audit(`order:${order.id}`, { status: order.status }, { status: orderById(ctx.db, order.id)!.status, refundId: r.id, amount: yuan(r.refunded_cents), reason, remark })
      return { refundId: r.id, status: r.status, amount: yuan(r.refunded_cents) }
    },
  )
}
