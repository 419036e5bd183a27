import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { chooseImage, PickCancelled } from '@/platform/media'
import { setupMyTest } from '@/testing/my'
import Account from './account.vue'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

let fake: FakePlatform
beforeEach(() => {
  fake = setupMyTest(['/pages/setting/index'])
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the account sketch', () => {
  it.each([
    ['a picked picture is only logged', () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:x'], tempFiles: [] }), 'log'],
    ['a closed picker is no error', () => vi.mocked(chooseImage).mockRejectedValue(new PickCancelled()), null],
  ])('%s', async (_, arrange, level) => {
    arrange()
    const s = await mountScreen(Account, { route: 'pages/setting/account' })
    expect(s.wrapper.findAll('.sketch__title').map((t) => t.text())).toEqual(['头像', '昵称', '性别', '出生年月', '个性签名'])
    await s.wrapper.get('button').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(fake.logger.entries.filter((e) => e.source === 'pages/setting/account').map((e) => e.level)).toEqual(level ? [level] : [])
    expect(fake.http.requests).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })
})
