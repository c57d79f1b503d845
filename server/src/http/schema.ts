/**
 * Small builders for the JSON schemas that guard every body. A body that does
 * not match is refused with a Chinese message (see validationMessage), never
 * handled half-way.
 */
import { Type, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * Type coercion turns the text "Infinity" (or 400 nines) into a number that the
 * validator's minimum/maximum then skip, so every whole-number field also
 * carries `safeInteger`, checked after coercion.
 */
export const SAFE_INTEGER_KEYWORD = {
  keyword: 'safeInteger',
  // no `type` here: the validator would skip the keyword for exactly the non-finite numbers it is for
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, value: unknown) => !on || typeof value !== 'number' || Number.isSafeInteger(value),
} as const

export const id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1, safeInteger: true })
export const optionalId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, safeInteger: true })
export const int = (minimum = 0, maximum = 1_000_000) => Type.Integer({ minimum, maximum, safeInteger: true })
export const text = (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength })
export const bool = Type.Boolean()
export const money = Type.Unsafe<number | string>({ type: ['number', 'string'] })
export const phone = Type.String({ pattern: '^1[3-9]\\d{9}$' })
export const list = <T extends TSchema>(items: T, maxItems = 100) => Type.Array(items, { maxItems })
/** One of a few whole numbers. */
export const choice = <T extends number>(...values: T[]) => Type.Unsafe<T>({ type: 'integer', enum: values })
/** A field that takes any of several JSON types (the validator coerces between them). */
export const oneOfTypes = <T>(types: string[], options: Record<string, unknown> = {}) => Type.Unsafe<T>({ type: types, ...options })
export const specValues = list(object({ name: Type.String({ maxLength: 50 }), value: Type.String({ maxLength: 50 }) }, ['value']), 20)
/** `pageNo` from 1, `pageSize` up to 50. */
export const paging = { pageNo: int(1, 100000), pageSize: int(1, 50) }

type Fields<P extends TProperties, R extends keyof P> = { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> }

/** An object of the given fields, those not named in `required` optional. */
export function object<P extends TProperties, R extends keyof P & string = never>(properties: P, required: R[] = []): TObject<Fields<P, R>> {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([k, v]) => [k, (required as string[]).includes(k) ? v : Type.Optional(v)]),
  ) as Fields<P, R>
  return Type.Object(fields)
}

// ---------------------------------------------------------------------------------------------
// Replies

/** A reply record: the fields it always has, and those it carries only at times. */
export function record<P extends TProperties, O extends TProperties = Record<never, never>>(fields: P, sometimes?: O) {
  const optional = Object.fromEntries(Object.entries(sometimes ?? {}).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof O]: TOptional<O[K]> }
  return Type.Object({ ...fields, ...optional })
}
/** A page of a list (`records`). */
export const paged = <T extends TSchema>(row: T) => Type.Object({ records: Type.Array(row) })
/** An amount as the server writes it, "12.30". */
export const amount = Type.String()
/** A time as the server writes it, "2024-05-01 12:00:00". */
export const time = Type.String()
export const count = Type.Integer()
/** A reply with nothing in it (the client does not read it). */
export const nothing = Type.Null()
export const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

const FIELD_NAMES: Record<string, string> = {
  userPhone: '手机号',
  verifyCode: '验证码',
  consigneeName: '收货人',
  consigneePhone: '手机号码',
  addressProvince: '省份',
  addressCity: '城市',
  addressDistrict: '区县',
  addressDetails: '详细地址',
  emailAddress: '邮箱',
  refundReason: '退款原因',
  applyRefundAmount: '退款金额',
  expressCompany: '快递公司',
  expressNumber: '快递单号',
  contactPhone: '联系电话',
  commentContent: '评价内容',
  cancelReason: '取消原因',
  nickname: '昵称',
  orderId: '订单编号',
  orderCommodityId: '订单商品编号',
  refundId: '退款编号',
  commodityId: '商品编号',
  cartIds: '购物车商品',
  cartId: '购物车商品',
  addressId: '地址编号',
  noticeId: '公告编号',
  commentId: '评价编号',
  targetId: '评价商品',
  paymentType: '支付方式',
  access_token: '微信授权',
  openid: '微信账号',
  appleId: 'Apple账号',
  commodityCount: '商品数量',
  buyCount: '购买数量',
  invoiceInfo: '发票信息',
  titleType: '发票类型',
  invoiceTitle: '发票抬头',
  taxNumber: '税号',
  bankName: '开户银行',
  bankAccount: '银行账号',
  enterpriseAddress: '企业地址',
  enterprisePhone: '企业电话',
  pageNo: '页码',
  pageSize: '每页条数',
  keyword: '搜索关键词',
  classificationId: '商品分类',
  specValues: '商品规格',
  name: '规格名称',
  value: '规格',
  selected: '选中状态',
  isFreed: '免费领取',
  useRedEnvelope: '使用红包',
  useSubsidy: '使用补贴',
  buyerComment: '订单备注',
  orderStatus: '订单状态',
  forceCheck: '确认收货',
  tab: '分类',
  commodityScore: '商品评分',
  expressScore: '物流评分',
  commentPictures: '评价图片',
  refundDescription: '退款说明',
  refundDescPictures: '退款凭证图片',
  memberLevel: '会员等级',
  targetMemberLevel: '会员等级',
  type: '类型',
  status: '状态',
  alipayAccount: '支付宝账号',
  alipayAccountName: '真实姓名',
  transferAmount: '提现金额',
  accountName: '收款人姓名',
  transferAccount: '收款账号',
  messageId: '消息编号',
  page: '页面',
  scene: '邀请参数',
  defaultAddress: '默认地址',
  inviterId: '邀请人',
  unionid: '微信账号',
  userAvatar: '头像',
  userSex: '性别',
  pushCid: '推送标识',
  content: '消息内容',
  token: '登录凭证',
  phone: '手机号',
  id: '编号',
  orderInfo: '支付信息',
  provider: '支付渠道',
  action: '操作',
}

/** Fields a person types: a refusal tells them what to type, in their words. */
const TYPED = new Set([
  'userPhone',
  'verifyCode',
  'consigneeName',
  'consigneePhone',
  'addressDetails',
  'emailAddress',
  'applyRefundAmount',
  'expressNumber',
  'contactPhone',
  'commentContent',
  'nickname',
  'invoiceTitle',
  'taxNumber',
  'bankName',
  'bankAccount',
  'enterpriseAddress',
  'enterprisePhone',
  'keyword',
  'buyerComment',
  'refundDescription',
  'alipayAccount',
  'alipayAccountName',
  'transferAmount',
  'accountName',
  'transferAccount',
  'content',
])
/** Fields a person picks from a list. */
const CHOSEN = new Set(['addressProvince', 'addressCity', 'addressDistrict', 'refundReason', 'expressCompany', 'cancelReason', 'paymentType', 'titleType'])

interface AjvError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** Turns the first schema error into a message for the shopper. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const path = (e.instancePath ?? '').split('/').filter(Boolean)
  const field =
    e.keyword === 'required' ? String(e.params?.missingProperty ?? '') : path.find((p) => !/^\d+$/.test(p)) ?? ''
  // a code name means nothing to the shopper: an unknown field falls back to a plain word
  const label = FIELD_NAMES[field] ?? ''
  if (label && CHOSEN.has(field)) return `请选择${label}`
  if (label && TYPED.has(field)) {
    if (e.keyword === 'required' || e.keyword === 'minLength') return `请填写${label}`
    if (e.keyword === 'maxLength') return `${label}过长`
    if (field === 'verifyCode') return '验证码错误'
    if (field === 'userPhone' || field === 'consigneePhone' || field === 'contactPhone') return '请输入正确的手机号'
    return `请输入正确的${label}`
  }
  if (e.keyword === 'required') return label ? `缺少参数：${label}` : '缺少必填参数'
  if (e.keyword === 'maxLength') return `${label || '参数'}过长`
  if (e.keyword === 'minLength') return `请填写${label || '参数'}`
  if (e.keyword === 'maxItems') return `${label || '参数'}数量过多`
  return label ? `参数${label}格式不正确` : '请求参数格式不正确'
}
