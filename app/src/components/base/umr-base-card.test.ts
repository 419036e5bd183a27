/*
 * Mounts the card with different props and checks the rendered header, its inline styles and the
 * event for its extra text. Styles are read from the elements themselves, so no stylesheet is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UmrBaseCard from './umr-base-card.vue'

describe('umr-base-card', () => {
  it('turns rpx defaults into the app unit and separates header and content by the padding', () => {
    const w = mount(UmrBaseCard, { props: { title: '我的订单', extra: '查看全部' }, slots: { default: '<p>内容</p>' } })
    // (the test DOM drops shorthands holding var(), so the longhand of the header shows the unit)
    expect((w.element as HTMLElement).style.backgroundColor).toBe('var(--zd-surface)')
    const header = w.get('.umr-card__header')
    expect(header.get('.umr-card__title').text()).toBe('我的订单')
    expect(header.get('.umr-card__extra').text()).toBe('查看全部')
    // A length of 20rpx has to arrive as a multiple of the --rpx variable.
    expect((header.element as HTMLElement).style.paddingBottom).toBe('calc(20 * var(--rpx))')
    expect(header.element.nextElementSibling?.textContent).toBe('内容')
  })

  it('leaves out an empty header and reports taps on the extra text', async () => {
    // With neither title nor extra given, the header must be missing altogether rather than
    // present and blank.
    expect(
      mount(UmrBaseCard, { props: { padding: '8px' } })
        .find('.umr-card__header')
        .exists(),
    ).toBe(false)
    const w = mount(UmrBaseCard, { props: { extra: '更多' } })
    // The event carries the same name as the prop that supplies the text.
    await w.get('.umr-card__extra').trigger('click')
    expect(w.emitted('extra')).toHaveLength(1)
  })
})
