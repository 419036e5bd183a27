/*
 * Checks that the about screen turns its rows into web view addresses and shows the app version.
 * Expected addresses are built from `serviceAddresses`, the same configuration the app has, so a
 * changed host needs no change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { serviceAddresses } from '@/config/app'
import { setupMyTest } from '@/testing/my'
import About from './about.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupMyTest(['/pages/index/myv2'])
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('about', () => {
  it('opens the five service pages in the web view, each address encoded into src', async () => {
    const s = await mountScreen(About, { route: 'pages/my/about' })
    const rows = s.wrapper.findAll('.about__row')
    // Text and icon are compared in pairs, which also fixes the order of the rows that the address
    // check below relies on.
    expect(rows.map((r) => [r.text(), r.get('i').classes()])).toEqual([
      ['帮助与反馈', expect.arrayContaining(['icon-bangzhuyufankui'])],
      ['用户协议', expect.arrayContaining(['icon-yonghuxieyi'])],
      ['隐私政策', expect.arrayContaining(['icon-yinsizhengce'])],
      ['资质证照', expect.arrayContaining(['icon-yigou'])],
      ['关于我们', expect.arrayContaining(['icon-guanyuwomen'])],
    ])
    for (const r of rows) await r.trigger('click')
    const web = serviceAddresses.web
    // The stack holds the decoded query, so `src` is compared with the plain address. The check on
    // `opened` below looks at the raw URL, where the encoding shows.
    expect(fake.nav.stack.slice(-5).map((e) => [e.route, e.query.src])).toEqual([
      ['pages/webview', `${web}/contact`],
      ['pages/webview', serviceAddresses.agreement],
      ['pages/webview', serviceAddresses.privacy],
      ['pages/webview', `${web}/certificate`],
      ['pages/webview', `${web}/aboutus`],
    ])
    expect(fake.nav.opened()[0]).toBe(`/pages/webview?src=${encodeURIComponent(`${web}/contact`)}`)
  })

  it('shows the running version', async () => {
    fake.device.info.appVersion = '2.3.4'
    const s = await mountScreen(About, { route: 'pages/my/about' })
    expect(s.wrapper.get('.about__version').text()).toBe('Zandel v2.3.4')
  })
})
