/*
 * Mounts the history chip alone and checks its shortened text and its optional delete mark. Seven
 * characters fit, and an eighth is replaced by dots.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchHistoryItem from './search-history-item.vue'

describe('search-history-item', () => {
  it.each([
    ['七个字正好不截', '七个字正好不截'],
    ['八个字的要截断了', '八个字的要截断...'],
  ])('shows %s as %s', (text, shown) => {
    expect(mount(SearchHistoryItem, { props: { text } }).get('.history-chip__text').text()).toBe(shown)
  })

  it('has a delete mark only when deleteable, and a tap on it emits delete without tapping the chip', async () => {
    const taps: string[] = []
    const plain = mount(SearchHistoryItem, { props: { text: '手机' } })
    expect(plain.find('[aria-label="删除"]').exists()).toBe(false)

    // The onClick in attrs plays the parent's tap handler on the chip. A click on the mark must
    // not bubble up to it, or deleting an entry would also count as choosing it.
    const w = mount(SearchHistoryItem, { props: { text: '手机', deleteable: true }, attrs: { onClick: () => taps.push('chip') } })
    await w.get('[aria-label="删除"]').trigger('click')
    expect(w.emitted('delete')).toHaveLength(1)
    expect(taps).toEqual([])
    await w.get('.history-chip__text').trigger('click')
    expect(taps).toEqual(['chip'])
    expect(w.emitted('delete')).toHaveLength(1)
  })
})
