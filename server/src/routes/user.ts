/*
 * Registers the /qlv/user endpoints for logins, phone and profile changes, addresses, upload
 * tokens, banners and notices. Handlers are thin: they reshape the body for the domain functions
 * and the results for the client, and turn a request down by throwing a Refusal. Social and phone
 * logins that succeed end alike, with a user record carrying a new session token. Routes marked
 * auth act on call.user, so the body never says whose account is meant.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { getSetting, queries, sql } from '../db/index.js'
import { Code, Refusal } from '../http/envelope.js'
import { absolute, absoluteInText, timeText } from '../http/format.js'
import { operation, type Call } from '../http/route.js'
import { count, id, int, nothing, object, oneOfTypes, phone, record, text, time } from '../http/schema.js'
import { AddressRecord, CommodityRecord, str, UserRecord } from './replies.js'
import { addressRecord, userRecord } from './records/user.js'
import { commodityRecords } from './records/commodity.js'
import { issueToken } from '../domain/sessions.js'
import {
  deleteAddress,
  listAddresses,
  saveAddress,
  setDefaultAddress,
} from '../domain/addresses.js'
import { recommend } from '../domain/catalogue.js'
import { issueUploadToken, storedPicturePaths } from '../domain/storage.js'
import {
  changePhone,
  phoneLogin,
  requestPhoneChangeCode,
  sendCode,
  socialLogin,
  updateProfile,
  standingOf,
  type Provider,
} from '../domain/users.js'

/**
 * The list holds the newest 20 notices not withdrawn, with the id settling equal times. The single
 * notice is read without that filter, so the details route can tell a withdrawn notice from a
 * missing one.
 */
const SQL = {
  banners: sql<{ id: number; picture: string; link: string }>('SELECT * FROM banners ORDER BY sort, id'),
  notices: sql<{ id: number; title: string; created_at: number }>('SELECT id, title, created_at FROM notices WHERE withdrawn_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 20'),
  notice: sql<{ id: number; title: string; content: string; created_at: number; withdrawn_at: number | null }>('SELECT * FROM notices WHERE id = ?'),
}

const inviter = oneOfTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 })
/**
 * One to twelve digits become a number and anything else null, so a malformed inviter does not
 * stop a login: '0042' gives 42, while '', 'abc' and -5 give null.
 */
const toInviterId = (v: unknown) => (v !== undefined && v !== null && /^\d{1,12}$/.test(String(v)) ? Number(v) : null)

export default async function userRoutes(app: FastifyInstance) {
  const P = '/qlv/user'

  operation(app, `${P}/index/miniProgramLogin`, { reply: UserRecord }, () => {
    throw new Refusal('暂不支持小程序登录，请使用手机号登录')
  })

  operation(
    app,
    `${P}/index/wechatAppLogin`,
    {
      schema: object(
        {
          access_token: text(200, 1),
          openid: text(100, 1),
          unionid: text(100),
          userAvatar: text(500),
          nickname: text(50),
          userSex: int(0, 2),
        },
        ['access_token', 'openid'],
      ),
      reply: UserRecord,
    },
    (call) => {
      const { ctx, body } = call
      // Only the client sandbox's accounts are accepted: a real WeChat check needs the operator's app credentials.
      if (!ctx.demo) throw new Refusal('微信登录暂未开通，请使用手机号登录')
      // The token has to be sandbox- followed by the openid sent with it: for openid u1 only
      // sandbox-u1 passes.
      if (!body.access_token.startsWith('sandbox-') || body.access_token !== `sandbox-${body.openid}`) {
        throw new Refusal('微信授权失败，请重试')
      }
      // A relative path, another scheme or no address at all becomes an empty string and does not
      // fail the login.
      const avatar = body.userAvatar && /^https?:\/\//.test(body.userAvatar) ? body.userAvatar : ''
      return login(call, 'wechat', body.openid, { unionId: body.unionid, nickname: body.nickname, avatar, sex: body.userSex })
    },
  )

  operation(
    app,
    `${P}/index/appleLogin`,
    { schema: object({ appleId: text(200, 1) }, ['appleId']), reply: UserRecord },
    (call) => {
      if (!call.ctx.demo) throw new Refusal('Apple登录暂未开通，请使用手机号登录')
      // No separate token is sent here: the appleId carries the prefix itself, and the whole
      // string, prefix included, becomes the external id.
      if (!call.body.appleId.startsWith('sandbox-')) throw new Refusal('Apple授权失败，请重试')
      return login(call, 'apple', call.body.appleId, {})
    },
  )

  // Shared end of the WeChat and Apple routes. When socialLogin gives no user, the refusal carries
  // Code.bindPhone to set it apart from an ordinary one; verifyCodeLogin takes an openid or
  // appleId along with the phone. The session token is issued only after that check, so a refused
  // login creates none.
  function login(call: Call<unknown>, provider: Provider, externalId: string, profile: object) {
    const { ctx } = call
    const user = socialLogin(ctx.db, provider, externalId, profile, ctx.now())
    if (!user) throw new Refusal('请绑定手机号', Code.bindPhone)
    return userRecord(user, standingOf(ctx.db, user, ctx.now()), call.origin, issueToken(ctx.db, user.id, ctx.now()))
  }

  operation(
    app,
    `${P}/index/verifyCodeLogin`,
    {
      schema: object(
        { userPhone: phone, verifyCode: Type.String({ pattern: '^\\d{6}$' }), inviterId: inviter, openid: text(100), appleId: text(200) },
        ['userPhone', 'verifyCode'],
      ),
      reply: UserRecord,
    },
    (call) => {
      const { ctx, body } = call
      // One external account at most goes along with a login: an openid wins over an appleId when
      // both are sent, and an empty string counts as not sent.
      const bind = body.openid
        ? { provider: 'wechat' as const, externalId: body.openid }
        : body.appleId
          ? { provider: 'apple' as const, externalId: body.appleId }
          : undefined
      const user = phoneLogin(ctx, { phone: body.userPhone, code: body.verifyCode, inviterId: toInviterId(body.inviterId), bind, client: call.req.ip })
      return userRecord(user, standingOf(ctx.db, user, ctx.now()), call.origin, issueToken(ctx.db, user.id, ctx.now()))
    },
  )

  operation(
    app,
    `${P}/user/updateInformation`,
    { auth: true, schema: object({ nickname: text(20), userAvatar: text(500), userSex: int(0, 2), pushCid: text(100) }), reply: nothing },
    (call) => {
      const user = call.user
      const b = call.body
      // An avatar left out stays undefined and is not checked. Otherwise the address goes in as a
      // list of one, with user.id because members may use their own uploads but not another
      // member's. This runs before updateProfile, so a refused address leaves the nickname and the
      // rest unchanged too.
      const avatar = b.userAvatar === undefined ? undefined : storedPicturePaths(call.ctx.db, [b.userAvatar], call.origin, '头像地址不正确', user.id)[0]
      updateProfile(call.ctx.db, user.id, { nickname: b.nickname, avatar, sex: b.userSex, pushCid: b.pushCid })
      return null
    },
  )

  operation(
    app,
    `${P}/user/verifyCode`,
    { schema: object({ userPhone: phone }, ['userPhone']), reply: nothing },
    async (call) => {
      // Needs no login, as the code is what a login is made with. Awaited so that a failure
      // reaches the client in place of the null reply.
      await sendCode(call.ctx, call.body.userPhone, 'login', { client: call.req.ip })
      return null
    },
  )

  operation(
    app,
    `${P}/user/updatePhoneVerifyCode`,
    { auth: true, schema: object({ userPhone: phone }, ['userPhone']), reply: nothing },
    async (call) => {
      await requestPhoneChangeCode(call.ctx, call.user, call.body.userPhone, call.req.ip)
      return null
    },
  )

  operation(
    app,
    `${P}/user/updatePhone`,
    { auth: true, schema: object({ userPhone: phone, verifyCode: Type.String({ pattern: '^\\d{6}$' }) }, ['userPhone', 'verifyCode']), reply: nothing },
    (call) => {
      // Node may hold a header as a string, a list or nothing, so it is narrowed to a plain string
      // before changePhone gets it.
      const token = call.req.headers.token
      changePhone(call.ctx, call.user, call.body.userPhone, call.body.verifyCode, typeof token === 'string' ? token : '', call.req.ip)
      return null
    },
  )

  // Gives the same record as a login, but hands back the token the request came with instead of
  // issuing another.
  operation(app, `${P}/user/checkTokenStatus`, { auth: true, reply: UserRecord }, (call) => {
    const user = call.user
    const token = call.req.headers.token
    return userRecord(user, standingOf(call.ctx.db, user, call.ctx.now()), call.origin, typeof token === 'string' ? token : undefined)
  })

  // The client sends this string as the token field of its form to /storage/upload.
  operation(app, `${P}/user/getUploadToken`, { auth: true, reply: str }, (call) => issueUploadToken(call.ctx, call.user.id, call.ctx.now()))

  operation(app, `${P}/user/addressList`, { auth: true, reply: Type.Array(AddressRecord) }, (call) => listAddresses(call.ctx.db, call.user.id).map(addressRecord))

  operation(
    app,
    `${P}/user/setDefaultAddress`,
    { auth: true, schema: object({ addressId: id }, ['addressId']), reply: nothing },
    (call) => {
      // The user's id goes along because the address id comes from the client and does not say who
      // owns the address.
      setDefaultAddress(call.ctx.db, call.user.id, call.body.addressId)
      return null
    },
  )

  operation(
    app,
    `${P}/user/saveAddress`,
    {
      auth: true,
      schema: object(
        {
          addressId: oneOfTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 }),
          consigneeName: text(20, 1),
          consigneePhone: phone,
          addressProvince: text(30, 1),
          addressCity: text(30, 1),
          addressDistrict: text(30),
          addressDetails: text(100, 1),
          defaultAddress: oneOfTypes<boolean | number | string>(['boolean', 'integer', 'string']),
        },
        ['consigneeName', 'consigneePhone', 'addressProvince', 'addressCity', 'addressDistrict', 'addressDetails'],
      ),
      reply: nothing,
    },
    (call) => {
      const b = call.body
      // Missing, null and empty all count as no id. Otherwise '12' becomes 12, while 'abc' becomes
      // NaN and '1.5' a fraction, both refused on the next line.
      const addressId = b.addressId !== undefined && b.addressId !== null && b.addressId !== '' ? Number(b.addressId) : undefined
      if (addressId !== undefined && !Number.isInteger(addressId)) throw new Refusal('收货地址不存在')
      // The flag may come in several forms: true, 1, 'true' and '1' mean yes, and other given
      // values, such as 0 or 'false', mean no.
      const d = b.defaultAddress
      // left out: an edit keeps the address's default as it is
      const isDefault = d === undefined || d === null || d === '' ? undefined : d === true || d === 1 || d === 'true' || d === '1'
      // The spread comes first so that the converted id and flag replace the raw ones from the
      // body.
      saveAddress(call.ctx.db, call.user.id, { ...b, addressId, defaultAddress: isDefault }, call.ctx.now())
      return null
    },
  )

  operation(
    app,
    `${P}/user/deleteAddress`,
    { auth: true, schema: object({ addressId: id }, ['addressId']), reply: nothing },
    (call) => {
      deleteAddress(call.ctx.db, call.user.id, call.body.addressId)
      return null
    },
  )

  operation(app, `${P}/user/getAboutUs`, { reply: str }, (call) =>
    absoluteInText(call.origin, getSetting(call.ctx.db, 'about_us') ?? ''),
  )

  // Asks for no login, so it passes call.viewer where the auth routes use call.user; 6 is the
  // number of goods requested.
  operation(app, `${P}/user/recommend`, { reply: record({ relationCommodityList: Type.Array(CommodityRecord) }) }, (call) => ({
    relationCommodityList: commodityRecords(recommend(call.ctx.db, call.viewer, 6), call.origin),
  }))

  // The picture's address is made absolute with the request's origin, while the link goes out as
  // stored.
  operation(app, `${P}/user/getBanners`, { reply: Type.Array(record({ bannerId: count, pictureUrl: str, towardUrl: str })) }, (call) =>
    (queries(call.ctx.db, SQL).banners.all()).map((b) => ({
      bannerId: b.id,
      pictureUrl: absolute(call.origin, b.picture),
      towardUrl: b.link,
    })),
  )

  operation(app, `${P}/user/noticeList`, { reply: Type.Array(record({ noticeId: count, noticeTitle: str, createTime: time })) }, (call) =>
    (queries(call.ctx.db, SQL).notices.all()).map((n) => ({
      noticeId: n.id,
      noticeTitle: n.title,
      createTime: timeText(n.created_at),
    })),
  )

  operation(
    app,
    `${P}/user/noticeDetails`,
    { schema: object({ noticeId: id }, ['noticeId']), reply: record({ noticeId: count, noticeTitle: str, noticeContent: str, createTime: time }) },
    (call) => {
      const n = queries(call.ctx.db, SQL).notice.get(call.body.noticeId)
      if (!n) throw new Refusal('公告不存在')
      // Has to follow the check for a missing row, since it reads a field of that row.
      if (n.withdrawn_at !== null) throw new Refusal('该公告已撤回')
      return {
        noticeId: n.id,
        noticeTitle: n.title,
        noticeContent: absoluteInText(call.origin, n.content),
        createTime: timeText(n.created_at),
      }
    },
  )
}
