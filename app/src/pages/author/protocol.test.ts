/*
 * Mounts the author agreement screen on a fake platform and follows the agreement from the server,
 * or from storage, to the rendered text. `open` waits until the rich text element exists, so each
 * test arranges HTTP replies and storage before calling it. The last test drives the confirmation
 * dialog and checks that navigation depends on its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { ok, setupCreatorTest, AUTHOR } from '@/testing/creator'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import Protocol from './protocol.vue'

let fake: FakePlatform
const AGREEMENT = { protocol: { ops: [{ insert: '创作者入驻协议正文\n' }] } }

beforeEach(() => {
  fake = setupCreatorTest(['/pages/index/myv1'])
  signIn(fake, { user: AUTHOR })
})

async function open(): Promise<MountedScreen> {
  const s = await mountScreen(Protocol, { route: 'pages/author/protocol' })
  // The editor element can appear after mounting has finished, so this polls for up to five
  // seconds; the flush and the zero timeout then let queued promises and one timer turn run.
  await vi.waitUntil(() => s.wrapper.find('.ql-editor').exists(), { timeout: 5000 })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  return s
}

describe('author agreement', () => {
  it('fetches the agreement on opening, keeps it, and shows it', async () => {
    fake.http.on('GET', '/app/base/config/author', ok(AGREEMENT))
    const s = await open()
    expect(fake.storage.get('config_author_register')).toEqual(AGREEMENT)
    await vi.waitUntil(() => s.wrapper.get('.ql-editor').text().includes('创作者入驻协议正文'), { timeout: 2000 })
  })

  it('offline it shows the kept agreement', async () => {
    fake.storage.set('config_author_register', AGREEMENT)
    // With the request failing, the text can only come from the copy stored just above.
    fake.http.on('GET', '/app/base/config/author', () => fake.http.fail())
    const s = await open()
    await vi.waitUntil(() => s.wrapper.get('.ql-editor').text().includes('创作者入驻协议正文'), { timeout: 2000 })
  })

  it('agreeing asks once more and puts the authentication screen in its place; "取消" stays', async () => {
    fake.http.on('GET', '/app/base/config/author', () => fake.http.fail())
    const s = await open()
    // The dialog's answer has to be set before the tap that opens it. Declining leaves `nav.calls`
    // empty, and the same mounted screen is then tapped again with a confirming answer.
    fake.feedback.autoModal = { confirm: false }
    await tap(s.wrapper, '同意协议并申请入驻')
    expect(fake.feedback.modals).toEqual([{ title: '温馨提示', content: '确定同意创作者入驻协议？', cancelText: '取消', confirmText: '同意' }])
    expect(fake.nav.calls).toEqual([])
    fake.feedback.autoModal = { confirm: true }
    await tap(s.wrapper, '同意协议并申请入驻')
    expect(fake.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/author/authentication' }])
  })
})
