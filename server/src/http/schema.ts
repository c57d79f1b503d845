/**
 * Small builders for the JSON schemas that guard every body. A body that does
 * not match is refused with a Chinese message (see validationMessage), never
 * handled half-way.
 */
import type { JsonSchema } from './route.js'

export const id: JsonSchema = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 }
export const optionalId: JsonSchema = { type: ['integer', 'null'], minimum: 1 }
export const int = (minimum = 0, maximum = 1_000_000): JsonSchema => ({ type: 'integer', minimum, maximum })
export const text = (maxLength = 200, minLength = 0): JsonSchema => ({ type: 'string', minLength, maxLength })
export const bool: JsonSchema = { type: 'boolean' }
export const money: JsonSchema = { type: ['number', 'string'] }
export const phone: JsonSchema = { type: 'string', pattern: '^1[3-9]\\d{9}$' }
export const list = (items: JsonSchema, maxItems = 100): JsonSchema => ({ type: 'array', items, maxItems })
export const specValues: JsonSchema = list(
  {
    type: 'object',
    required: ['value'],
    properties: { name: { type: 'string', maxLength: 50 }, value: { type: 'string', maxLength: 50 } },
  },
  20,
)
/** `pageNo` from 1, `pageSize` up to 50. */
export const paging = { pageNo: int(1, 100000), pageSize: int(1, 50) }

export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required }
}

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
}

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
  const label = FIELD_NAMES[field] ?? field
  if (e.keyword === 'required') return `缺少参数：${label}`
  if (field === 'userPhone' || field === 'consigneePhone' || field === 'contactPhone') {
    if (e.keyword === 'pattern') return '请输入正确的手机号'
  }
  if (e.keyword === 'maxLength') return `${label || '参数'}过长`
  if (e.keyword === 'minLength') return `请填写${label || '参数'}`
  if (e.keyword === 'maxItems') return `${label || '参数'}数量过多`
  return label ? `参数${label}格式不正确` : '请求参数格式不正确'
}
