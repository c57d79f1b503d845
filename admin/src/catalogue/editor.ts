/**
 * The commodity editor's model: the record as typed (amounts and counts as
 * texts, no member price as ''), read from and written back to the wire
 * record, with every check of the form in one place.
 */
import type { CommodityRecord } from '../api/catalogue'
import type { FieldErrors } from '../api/http'
import { moneyProblem } from '../forms/checks'
import { variantProblems, type SpecGroup, type VariantRow } from './variants'

export interface CommodityForm {
  id?: number
  name: string
  subtitle: string
  categoryId: number | null
  pictures: string[]
  introduction: string
  commodityType: 1 | 2
  isFree: boolean
  status: 1 | 4
  deliveryFee: string
  points: string
  version?: number
  specGroups: SpecGroup[]
  variants: VariantRow[]
}

export function emptyForm(): CommodityForm {
  return {
    name: '',
    subtitle: '',
    categoryId: null,
    pictures: [],
    introduction: '',
    commodityType: 1,
    isFree: false,
    status: 4,
    deliveryFee: '0.00',
    points: '0',
    specGroups: [],
    variants: [{ options: [], price: '', member2Price: '', member3Price: '', stock: '', picture: '', sku: '' }],
  }
}

export function toForm(record: CommodityRecord): CommodityForm {
  return {
    ...record,
    points: String(record.points),
    specGroups: record.specGroups.map((g) => ({ name: g.name, values: [...g.values] })),
    variants: record.variants.map((v) => ({
      id: v.id,
      options: v.options.map((o) => ({ ...o })),
      price: v.price,
      member2Price: v.member2Price ?? '',
      member3Price: v.member3Price ?? '',
      stock: String(v.stock),
      loadedStock: v.stock,
      picture: v.picture,
      sku: v.sku,
    })),
  }
}

/** how far a row's typed stock moved from what was loaded ('' when it did not, or the row is new) */
export function stockChange(row: VariantRow): string {
  if (!row.id || row.loadedStock === undefined || !/^\d+$/.test(row.stock.trim())) return ''
  const delta = Number(row.stock) - row.loadedStock
  return delta === 0 ? '' : delta > 0 ? `+${delta}` : String(delta)
}

export function toRecord(form: CommodityForm): CommodityRecord {
  return {
    ...(form.id ? { id: form.id } : {}),
    name: form.name.trim(),
    subtitle: form.subtitle.trim(),
    categoryId: form.categoryId || null,
    pictures: [...form.pictures],
    introduction: form.introduction,
    commodityType: form.commodityType,
    isFree: form.isFree,
    status: form.status,
    deliveryFee: form.deliveryFee.trim(),
    points: Number(form.points),
    ...(form.version ? { version: form.version } : {}),
    specGroups: form.specGroups.map((g) => ({ name: g.name.trim(), values: g.values.map((v) => v.trim()) })),
    variants: form.variants.map((v) => ({
      ...(v.id ? { id: v.id } : {}),
      options: v.options,
      price: v.price.trim(),
      member2Price: v.member2Price.trim() === '' ? null : v.member2Price.trim(),
      member3Price: v.member3Price.trim() === '' ? null : v.member3Price.trim(),
      stock: Number(v.stock),
      // sales made while the form was open stay sold: the server moves the stock by this much
      ...(v.id && v.loadedStock !== undefined ? { stockDelta: Number(v.stock) - v.loadedStock } : {}),
      picture: v.picture,
      sku: v.sku.trim(),
    })),
  }
}

export function commodityProblems(form: CommodityForm): FieldErrors {
  const errors: FieldErrors = {}
  if (!form.name.trim()) errors.name = '请填写商品名称'
  // gift packs and free-area commodities are shown in areas of their own and need no category
  if (!form.categoryId && form.commodityType !== 2 && !form.isFree) errors.categoryId = '请选择分类'
  if (form.pictures.length === 0) errors.pictures = '请至少上传一张商品图片'
  const fee = moneyProblem(form.deliveryFee)
  if (fee) errors.deliveryFee = fee
  if (!/^\d+$/.test(form.points.trim())) errors.points = '积分须为不小于0的整数'
  return { ...errors, ...variantProblems(form.specGroups, form.variants) }
}

/**
 * What to show under the variant table: a problem of the table as a whole, or
 * one of a row that has no cell of its own (its options, its id, its picture),
 * said with the row it is in.
 */
export function variantsMessage(errors: FieldErrors): string {
  if (errors.variants) return errors.variants
  for (const [key, message] of Object.entries(errors)) {
    const row = /^variants\.(\d+)\.(options|id|picture)$/.exec(key)
    if (row) return `第${Number(row[1]) + 1}行：${message}`
  }
  return ''
}
