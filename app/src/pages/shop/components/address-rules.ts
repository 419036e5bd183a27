// The address form: its model, the rules with their messages, and the body it saves.
import type { Address, AddressForm } from '@zandel/contract'

export interface AddressModel extends Partial<Omit<Address, 'city'>> {
  name: string
  phone: string
  /** province, city and county ids */
  city: number[]
  /** their names, same order */
  cityText: string[]
  detail: string
  isDefault: boolean
}

export function emptyAddressModel(): AddressModel {
  return { name: '', phone: '', city: [], cityText: [], detail: '', isDefault: false }
}

/** The model of an address being edited: every field of it, then the form's own names. */
export function modelFromAddress(a: Address): AddressModel {
  return {
    ...a,
    name: a.receiverName ?? '',
    phone: a.phone ?? '',
    detail: a.detail ?? '',
    isDefault: !!a.default,
    city: [a.provinceId, a.cityId, a.districtId],
    cityText: [a.province, a.city, a.district],
  }
}

export type AddressField = 'name' | 'phone' | 'city' | 'cityText' | 'detail'

export const ADDRESS_MESSAGES: Record<AddressField, string> = {
  name: '请输入收货人姓名',
  phone: '请输入联系手机号',
  city: '请选择收货城市',
  cityText: '请选择收货城市',
  detail: '请输入详细地址',
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''
const three = (v: unknown) => Array.isArray(v) && v.length === 3 && v.every((x) => x !== undefined && x !== null && x !== '')

/** The message of a failing field, or '' when it passes. */
export function checkAddressField(model: AddressModel, field: AddressField): string {
  const pass = field === 'city' || field === 'cityText' ? three(model[field]) : filled(model[field])
  return pass ? '' : ADDRESS_MESSAGES[field]
}

/** Every failing field with its message; empty when the form may be saved. */
export function checkAddress(model: AddressModel): Partial<Record<AddressField, string>> {
  const out: Partial<Record<AddressField, string>> = {}
  for (const f of Object.keys(ADDRESS_MESSAGES) as AddressField[]) {
    const m = checkAddressField(model, f)
    if (m) out[f] = m
  }
  return out
}

/** What "保存" sends: the loaded address's fields for an edit, the form's on top. */
export function addressBody(model: AddressModel): AddressForm & Record<string, unknown> {
  return {
    ...model,
    name: model.name.trim(),
    phone: model.phone.trim(),
    city: model.city.map(Number) as [number, number, number],
    cityText: [...model.cityText] as [string, string, string],
    detail: model.detail.trim(),
    isDefault: !!model.isDefault,
  }
}

/** The saved address as the list and the held address know it. */
export function addressFromModel(model: AddressModel, id: number): Address {
  const [provinceId, cityId, districtId] = model.city.map(Number)
  const [province, city, district] = model.cityText
  return {
    id,
    receiverName: model.name.trim(),
    phone: model.phone.trim(),
    province,
    city,
    district,
    provinceId,
    cityId,
    districtId,
    detail: model.detail.trim(),
    default: !!model.isDefault,
  }
}
