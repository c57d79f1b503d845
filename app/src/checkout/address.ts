/** The address form's rules: filling it from "toAddress" and the completeness check. */
import type { Id } from './confirm'

export interface AddressRecord {
  addressId?: Id
  consigneeName: string
  consigneePhone: string
  addressProvince: string
  addressCity: string
  addressDistrict: string
  addressDetails: string
  defaultAddress: boolean
}

export const TEXT_FIELDS = [
  'consigneeName',
  'consigneePhone',
  'addressProvince',
  'addressCity',
  'addressDistrict',
  'addressDetails',
] as const

export function emptyAddressForm(): AddressRecord {
  return {
    consigneeName: '',
    consigneePhone: '',
    addressProvince: '',
    addressCity: '',
    addressDistrict: '',
    addressDetails: '',
    defaultAddress: false,
  }
}

/** Takes each of the record's values that is non-empty, keeps the form's default otherwise, then adds the id. */
export function addressFormFrom(record: Partial<AddressRecord> | null | undefined): AddressRecord {
  const form = emptyAddressForm()
  if (!record) return form
  for (const key of TEXT_FIELDS) {
    const v = record[key]
    if (v !== undefined && v !== null && v !== '') form[key] = String(v)
  }
  if (typeof record.defaultAddress === 'boolean') form.defaultAddress = record.defaultAddress
  if (record.addressId !== undefined && record.addressId !== null && record.addressId !== '') {
    form.addressId = record.addressId
  }
  return form
}

/** Every text field is filled; the phone is not checked beyond that. */
export const addressFormComplete = (form: AddressRecord) => TEXT_FIELDS.every((k) => String(form[k] ?? '') !== '')
