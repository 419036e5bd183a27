/*
 * Checks the address form's rules and its conversions without mounting a form. The rule cases each
 * change one part of a valid model, and the later cases follow a loaded address into the model and
 * on to the body that is sent.
 */
import { describe, expect, it } from 'vitest'
import { address } from '@/testing/shop'
import { addressBody, checkAddress, checkAddressField, emptyAddressModel, modelFromAddress, type AddressModel } from './address-rules'

const good: AddressModel = {
  name: '张三',
  phone: '13800000000',
  city: [33, 3301, 330106],
  cityText: ['浙江省', '杭州市', '西湖区'],
  detail: '文三路1号',
  isDefault: false,
}

describe('address form rules', () => {
  // city and cityText are checked separately but share one message, so an unpicked region reports
  // it under both keys.
  it('an empty form fails every rule with its message', () => {
    expect(checkAddress(emptyAddressModel())).toEqual({
      name: '请输入收货人姓名',
      phone: '请输入联系手机号',
      city: '请选择收货城市',
      cityText: '请选择收货城市',
      detail: '请输入详细地址',
    })
  })

  it.each([
    ['blank name', { name: '   ' }, 'name', '请输入收货人姓名'],
    ['blank phone', { phone: '' }, 'phone', '请输入联系手机号'],
    ['two region ids', { city: [33, 3301] }, 'city', '请选择收货城市'],
    ['four region ids', { city: [1, 2, 3, 4] }, 'city', '请选择收货城市'],
    ['region names missing', { cityText: [] }, 'cityText', '请选择收货城市'],
    ['blank detail', { detail: '\n' }, 'detail', '请输入详细地址'],
  ] as const)('%s fails only its own field', (_, change, field, message) => {
    // The cast is needed because the const table makes the region arrays readonly.
    const model = { ...good, ...change } as AddressModel
    // Comparing the whole result also proves that the other four fields still pass.
    expect(checkAddress(model)).toEqual({ [field]: message })
    expect(checkAddressField(model, field)).toBe(message)
  })

  it('any phone text passes: the format is not checked here', () => {
    expect(checkAddress({ ...good, phone: '0571-1234' })).toEqual({})
  })
})

describe('editing and saving', () => {
  const loaded = address(5, { receiverName: '李四', phone: '139', detail: '天目山路', default: true })

  it('an edited address becomes the model and is sent back with its id and the region ids', () => {
    // In a loaded address city is a name, while in the model it holds the three ids; the names
    // move to cityText.
    const model = modelFromAddress(loaded)
    expect(model).toMatchObject({ name: '李四', isDefault: true, city: [33, 3301, 330106], cityText: ['浙江省', '杭州市', '西湖区'] })
    // The spaces around the name are trimmed, and the id survives because the body starts from all
    // fields of the model.
    expect(addressBody({ ...model, name: ' 王五 ' })).toMatchObject({
      id: 5,
      name: '王五',
      phone: '139',
      city: [33, 3301, 330106],
      cityText: ['浙江省', '杭州市', '西湖区'],
      detail: '天目山路',
      isDefault: true,
    })
  })
})
