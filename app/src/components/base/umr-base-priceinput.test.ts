/*
 * Checks the price filter alone, as a pure function from typed text to kept text, and then the
 * input that applies it. The filter is tested by fixed examples and by rules that must hold for
 * every combination of some awkward fragments. The component tests add what the function cannot
 * show: the text visible in the field must match the filtered value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import UmrBasePriceinput, { filterPrice } from './umr-base-priceinput.vue'

describe('filterPrice', () => {
  it.each([
    ['12.345', '12.34'],
    ['.5', '5'],
    ['1..2', '1.2'],
    ['1.2.3', '1.23'],
    ['a1b', '1'],
    ['0.50', '0.50'],
    ['12.', '12.'],
    ['..5', '5'],
    ['1.2.3.4', '1.23'],
    ['１2', '2'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterPrice(typed)).toBe(kept)
  })

  it('never keeps more than one "." or more than two decimals, whatever is typed', () => {
    const parts = ['1', '23', '.', '..', 'x', '0', '.45', '6.7.8']
    for (const a of parts)
      for (const b of parts)
        for (const c of parts) {
          const out = filterPrice(a + b + c)
          expect(out).toMatch(/^(\d+(\.\d{0,2})?)?$/)
          // filtering what was kept changes nothing
          expect(filterPrice(out)).toBe(out)
        }
  })
})

describe('umr-base-priceinput', () => {
  function host(start = '') {
    const value = ref<string>(start)
    const w = mount(
      defineComponent({
        // Writes the update back into the ref, as v-model would.
        setup: () => () => h(UmrBasePriceinput, { modelValue: value.value, align: 'right', 'onUpdate:modelValue': (v: string) => (value.value = v) }),
      }),
    )
    return { w, value }
  }

  it('shows the filtered text, also when it equals the value held before', async () => {
    const { w, value } = host('12.34')
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('请输入售价')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect((input.element as HTMLInputElement).style.textAlign).toBe('right')
    // `12.345` filters to `12.34`, which the ref already holds, so assigning it triggers no
    // render; the field must still lose the extra 5.
    await input.setValue('12.345')
    await w.vm.$nextTick()
    expect(value.value).toBe('12.34')
    expect((input.element as HTMLInputElement).value).toBe('12.34')
    await input.setValue('1.2.3')
    await w.vm.$nextTick()
    expect(value.value).toBe('1.23')
    expect((input.element as HTMLInputElement).value).toBe('1.23')
  })
})
