/*
 * Covers the quick-news timeline at two levels: groupQuickByDay on plain records, then the mounted
 * list that draws day headings, item times and fold toggles. Both take their records from `q`, so
 * a case states little more than its timestamps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { QuickRecord } from '@zandel/contract'
import UmrIndexQuicklist from './umr-index-quicklist.vue'
import { groupQuickByDay } from './quick-groups'

/**
 * The title falls back to the timestamp, since the grouping cases don't look at it.
 */
const q = (occurrenceTime: string, title = occurrenceTime): QuickRecord => ({ title, content: `${title} 正文`, occurrenceTime })

describe('quick-news day groups', () => {
  it.each([
    ['the same day of two years stays apart', [q('2024-12-20 10:00:00'), q('2023-12-20 09:00:00')], ['2024-12-20:1', '2023-12-20:1']],
    [
      'a later record joins its day, groups keep first-seen order',
      [q('2024-12-20 10:00:00'), q('2024-12-19 09:00:00'), q('2024-12-20 08:00:00')],
      ['2024-12-20:2', '2024-12-19:1'],
    ],
    ['nothing gives no group', [], []],
  ])('%s', (_name, data, expected) => {
    // Flattening each group to key:count lets one comparison check day, order and size: two
    // records on 2024-12-20 become "2024-12-20:2".
    expect(groupQuickByDay(data).map((g) => `${g.key}:${g.records.length}`)).toEqual(expected)
  })

  it('shows each day as day "/" month with plain numbers, and its items under it', () => {
    const w = mount(UmrIndexQuicklist, {
      props: { data: [q('2025-03-05 09:05:00', '早间'), q('2025-03-05 21:30:00', '晚间'), q('2024-03-05 12:00:00', '去年')] },
    })
    const days = w.findAll('.quick-list__day')
    expect(days).toHaveLength(2)
    expect(days[0].get('.quick-title__day').text()).toBe('5')
    expect(days[0].get('.quick-title__month').text()).toBe('3')
    // Day comes before month, so 5 March reads 5/3, without the zeros of "03-05".
    expect(days[0].get('.quick-title__date').text()).toBe('5/3')
    expect(days[0].findAll('.quick-item__time').map((t) => t.text())).toEqual(['09:05', '21:30'])
    // Both groups fall on 5 March; only the year in the key keeps this record out of the first
    // one.
    expect(days[1].get('.quick-item__title').text()).toBe('去年')
  })

  it('shows the empty text without records', () => {
    // textContent is compared because text() trims, which would hide the spaces around the
    // message.
    expect(mount(UmrIndexQuicklist).get('.quick-list__empty').element.textContent).toBe(' 这里空空如也~ ')
  })

  it('each item starts folded and its toggle reads 展开 / 收起, even for one line', async () => {
    const w = mount(UmrIndexQuicklist, { props: { data: [q('2025-03-05 09:05:00', '短'), q('2025-03-05 10:00:00', '另一条')] } })
    const [first, second] = w.findAll('.quick-item')
    expect(first.get('.quick-item__toggle').text()).toBe('展开')
    expect(first.find('.quick-item__text--folded').exists()).toBe(true)
    await first.get('.quick-item__toggle').trigger('click')
    expect(first.get('.quick-item__toggle').text()).toBe('收起')
    expect(first.find('.quick-item__text--folded').exists()).toBe(false)
    // The second item must not move with the first: the fold state belongs to each item, not to
    // the list.
    expect(second.get('.quick-item__toggle').text()).toBe('展开')
    await first.get('.quick-item__toggle').trigger('click')
    expect(first.get('.quick-item__toggle').text()).toBe('展开')
  })
})
