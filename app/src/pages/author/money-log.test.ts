/*
 * Checks the bill list of a signed-in author by mounting the screen with a chosen reply for the
 * first page. One test covers how each entry is labelled, coloured and printed; the other covers a
 * page that is refused. The reply has to be set before mounting, since the list loads as the
 * screen opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/testing'
import { ok, refused, setupCreatorTest, AUTHOR } from '@/testing/creator'
import { signIn } from '@/testing/session'
import MoneyLog from './money-log.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupCreatorTest(['/pages/create-center/index'])
  signIn(fake, { user: AUTHOR })
})

describe('bill log', () => {
  it('labels income and withdrawals, and still shows an entry of another type without a label', async () => {
    fake.http.on(
      'GET',
      '/app/user/money/page',
      ok({
        records: [
          { type: 1, money: '9.90', remarks: '文章《春》被购买', createTime: '2025-05-01 10:00:00' },
          { type: 2, money: 120, remarks: '提现至微信', createTime: '2025-05-02 11:00:00' },
          { type: 3, money: '1.5', remarks: '其他', createTime: '2025-05-03 12:00:00' },
        ],
        totalRow: 3,
      }),
    )
    const s = await mountScreen(MoneyLog, { route: 'pages/author/money-log' })
    // Query values are recorded as text, hence '1' and not 1.
    expect(fake.http.to('/app/user/money/page')[0].query).toEqual({ pageIndex: '1' })
    const bills = s.wrapper.findAll('.bill').map((b) => ({
      type: b.get('.bill__type').text(),
      color: (b.get('.bill__type').element as HTMLElement).style.color,
      money: b.get('.bill__money').text(),
      remarks: b.get('.bill__remarks').text(),
      time: b.get('.bill__time').text(),
    }))
    // Amounts are printed as they arrive behind the sign: '9.90' keeps its zero and the number 120
    // gains no decimals. Type 3 has neither label nor colour, but the entry is not dropped.
    expect(bills).toEqual([
      { type: '收入', color: '#1EC616', money: '￥9.90', remarks: '文章《春》被购买', time: '2025-05-01 10:00:00' },
      { type: '提现', color: '#F84F4F', money: '￥120', remarks: '提现至微信', time: '2025-05-02 11:00:00' },
      { type: '', color: '', money: '￥1.5', remarks: '其他', time: '2025-05-03 12:00:00' },
    ])
  })

  it("a failed page shows the list's error state with the message", async () => {
    fake.http.on('GET', '/app/user/money/page', refused('请先登录', 401))
    const s = await mountScreen(MoneyLog, { route: 'pages/author/money-log' })
    // The message appears twice by design, once as a toast and once in the list; the exact array
    // makes sure there is only one toast.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(s.wrapper.text()).toContain('请先登录')
    expect(s.wrapper.findAll('.bill')).toHaveLength(0)
  })
})
