/*
 * Drives the account, search and home screens in a browser, with direct API calls beside it to set
 * up accounts and check results. The phone change starts from a session made through the API and
 * written into the browser's storage, while the other tests work signed out. Checks on what the
 * app sends listen to the page's requests, and checks on looks read computed styles and measured
 * boxes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { CAPTCHA_CODE, SMS_CODE, call, freshPhone, type LoginReply } from './helpers'

// Account and content polish: consent on every path that creates an account, the phone
// change and the password reset, one line under each account field, the search keyword,
// the home pull from the carousel and the strip, whole-pixel carousels.

const ok = <T>(request: APIRequestContext, path: string, data?: object, token?: string): Promise<T> => call<T>(request, path, token, data)

/** An account created by an SMS login through the API; its phone got a code just now. */
async function accountFor(request: APIRequestContext, phone: string): Promise<LoginReply> {
  // The order is fixed: the captcha id goes with its answer into the SMS request, and the login
  // then uses the code from that request.
  const { captchaId } = await ok<{ captchaId: string }>(request, '/app/user/login/captcha?scene=send-sms-code')
  await ok(request, '/app/user/login/sendSmsCode', { phone, captchaId, captcha: CAPTCHA_CODE, scene: 'login' })
  return ok<LoginReply>(request, '/app/user/login/smsCode', { phone, code: SMS_CODE })
}

/**
 * Signs the browser in without the login screen. Storage belongs to an origin, so a page of the
 * app has to be open before anything is written, and the caller's next `goto` loads the app with
 * the tokens in place.
 */
async function handOver(page: Page, reply: LoginReply): Promise<void> {
  // The reply gives lifetimes in seconds, but the stored record holds points in time: with now =
  // 1000 and `expire` = 7200, 8200 is stored.
  const now = Math.floor(Date.now() / 1000)
  await page.goto('/pages/shop/pay-result')
  await page.evaluate(
    (rec) => {
      localStorage.setItem('token', JSON.stringify(rec))
      // Stored values are JSON, so even this plain string is written with its quotes.
      localStorage.setItem('login_role', JSON.stringify('user'))
    },
    { token: reply.token, refreshToken: reply.refreshToken, expire: now + reply.expire, refreshExpire: now + reply.refreshExpire, imtoken: reply.imtoken },
  )
}

/**
 * Several screens can be in the DOM at once, so a page-wide lookup could match fields of a covered
 * one. The locator is resolved again at each use and so follows navigation.
 */
const top = (page: Page) => page.locator('.zd-screen:not(.zd-screen--hidden)').last()
const lastToast = (page: Page) => page.locator('.van-toast').last()

test.describe('consent on every path that creates an account', () => {
  // Each entry holds the test name, route, [placeholder, value] pairs, button label and the
  // endpoint the button must call.
  const paths: [string, string, [string, string][], string, string][] = [
    [
      'SMS login',
      '/account/login/login-withoutpwd',
      [
        ['请输入手机号', freshPhone()],
        ['请输入图形验证码', CAPTCHA_CODE],
      ],
      '获取验证码',
      '/app/user/login/sendSmsCode',
    ],
    [
      'registration by phone',
      '/account/register/register',
      [
        ['请输入手机号', freshPhone()],
        ['请输入短信验证码', SMS_CODE],
        ['请设置6-32位密码', 'secret123'],
      ],
      '注册',
      '/app/user/login/phone',
    ],
    [
      'registration by mail',
      '/account/register/register-by-email',
      [
        ['请输入邮箱地址', `e2e${Date.now()}@example.com`],
        ['请输入邮箱验证码', SMS_CODE],
        ['请设置6-32位密码', 'secret123'],
      ],
      '注册',
      '/app/user/login/email',
    ],
  ]
  for (const [name, route, fields, action, endpoint] of paths) {
    test(`${name}: nothing is sent until the box is ticked`, async ({ page }) => {
      const sent: string[] = []
      // Listening starts before the page loads, so a request sent too early is caught as well.
      page.on('request', (r) => r.url().includes(`/api${endpoint}`) && sent.push(r.url()))
      await page.goto(route)
      for (const [placeholder, value] of fields) await page.getByPlaceholder(placeholder).fill(value)
      await page.getByRole('button', { name: action, exact: true }).click()
      // Waiting for the toast shows that the click was handled; without it the empty list below
      // could pass before the app had reacted.
      await expect(lastToast(page)).toHaveText('请先阅读并同意用户协议和隐私政策')
      expect(sent).toEqual([])
      await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).click()
      // The wait is set up before the click so that a quick request isn't missed. Only the sending
      // is checked, not the reply, so the codes typed above need not be accepted.
      const request = page.waitForRequest((r) => r.url().includes(`/api${endpoint}`))
      await page.getByRole('button', { name: action, exact: true }).click()
      await request
    })
  }

  for (const [name, address] of [
    ['《用户协议》', /\/agreement$/],
    ['《隐私政策》', /\/privacy$/],
  ] as const) {
    test(`${name} opens its page`, async ({ page }) => {
      await page.goto('/account/register/register')
      await page.getByRole('button', { name }).click()
      await expect(page).toHaveURL(/\/pages\/webview\?src=/)
      // `searchParams.get` already decodes once; the second decoding covers a `src` that was
      // encoded twice and leaves an address without percent signs unchanged.
      expect(decodeURIComponent(new URL(page.url()).searchParams.get('src') ?? '')).toMatch(address)
    })
  }
})

test('phone change checks the old code at 下一步 and takes a new code after a mistyped one; a reset fills in the password login', async ({ page, request }) => {
  // The pause of 61 seconds below uses up a large part of this limit.
  test.setTimeout(150_000)
  // The last eight digits of the millisecond clock, zero-padded, make an 11-digit phone with each
  // prefix: 1700000012345 gives 00012345 and so 13500012345. The prefixes keep the three numbers
  // apart within one run.
  const stamp = String(Date.now() % 1e8).padStart(8, '0')
  const [oldPhone, newPhone, resetPhone] = [`135${stamp}`, `137${stamp}`, `136${stamp}`]
  const session = await accountFor(request, oldPhone)
  await accountFor(request, resetPhone)
  // one code a minute per phone: the logins just used theirs
  await page.waitForTimeout(61_000)
  await handOver(page, session)

  await page.goto('/account/userinfo/mobile-change/mobile-change')
  // Both steps are in the DOM from the start, so they are told apart by position and the second is
  // checked by visibility.
  const [one, two] = [top(page).locator('.auth').nth(0), top(page).locator('.auth').nth(1)]
  await one.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_CODE)
  await one.getByRole('button', { name: '获取验证码' }).click()
  await expect(one).toContainText(/秒后重发/)
  // The wrong code has to come first, since the right one moves on to step 2. An empty toast means
  // that no toast is checked.
  const steps: [string, string, boolean][] = [
    // [old code typed, toast, on to step 2]
    ['000000', '验证码错误或已过期', false],
    [SMS_CODE, '', true],
  ]
  for (const [code, toast, onward] of steps) {
    await one.getByPlaceholder('请输入短信验证码').fill(code)
    await one.getByRole('button', { name: '下一步' }).click()
    if (toast) await expect(lastToast(page)).toHaveText(toast)
    // With `visible: false` this expects the step to be hidden, so one line covers both rows.
    await expect(two).toBeVisible({ visible: onward })
  }
  await two.getByPlaceholder('请输入新手机号').fill(newPhone)
  await two.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_CODE)
  await two.getByRole('button', { name: '获取验证码' }).click()
  await expect(two).toContainText(/秒后重发/)
  await two.getByPlaceholder('请输入短信验证码').fill('000000')
  await two.getByRole('button', { name: '确认更换' }).click()
  await expect(lastToast(page)).toHaveText('验证码错误或已过期')
  // No new code is requested after the mistyped one, so the code already sent must still be valid.
  await two.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
  await two.getByRole('button', { name: '确认更换' }).click()
  await expect(lastToast(page)).toHaveText('手机号更换成功')
  // The token issued before the change is used here, so the session has to outlast the phone
  // change. The reply masks the middle digits: 13700012345 comes back as 137****2345.
  const person = await ok<{ phone: string }>(request, '/app/user/info/person', undefined, session.token)
  expect(person.phone).toBe(`${newPhone.slice(0, 3)}****${newPhone.slice(-4)}`)

  // the reset, from the password login's "忘记密码", comes back with the phone filled in
  await page.evaluate(() => localStorage.clear())
  await page.goto('/account/login/login-withpwd')
  // Another account name is typed first, so finding `resetPhone` in this field later shows that
  // the reset put it there.
  await page.getByPlaceholder('请输入手机号或邮箱').fill('someone@example.com')
  await page.getByRole('button', { name: '忘记密码' }).click()
  await expect(page).toHaveURL(/\/account\/retrieve\/retrieve/)
  const reset = top(page)
  // Placeholders match by substring unless `exact` is set, and the login field's longer
  // placeholder begins with the same words.
  await reset.getByPlaceholder('请输入手机号', { exact: true }).fill(resetPhone)
  await reset.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_CODE)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expect(reset).toContainText(/秒后重发/)
  await reset.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
  await reset.getByPlaceholder('请设置6-32位新密码').fill('newpass123')
  await reset.getByPlaceholder('请再次输入新密码').fill('newpass123')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page).toHaveURL(/\/account\/login\/login-withpwd/)
  await expect(top(page).getByPlaceholder('请输入手机号或邮箱')).toHaveValue(resetPhone)
  await top(page).getByPlaceholder('请输入密码').fill('newpass123')
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).not.toHaveURL(/login-withpwd/)
})

test.describe('polish', () => {
  for (const route of [
    '/account/login/login-withoutpwd',
    '/account/login/login-withpwd',
    '/account/register/register',
    '/account/register/register-by-email',
    '/account/retrieve/retrieve',
  ]) {
    test(`${route}: each field has one line under it`, async ({ page }) => {
      await page.goto(route)
      const fields = top(page).locator('.van-field')
      // `every` is true for an empty list, so at least one field must be seen before the lines are
      // counted.
      await expect(fields.first()).toBeVisible()
      const lines = await fields.evaluateAll((els) =>
        els.map((el) => {
          const own = getComputedStyle(el).borderBottomWidth !== '0px'
          const after = getComputedStyle(el, '::after')
          // A pseudo-element whose content is `none` isn't drawn, so its border width alone would
          // not prove a line.
          const hairline = after.content !== 'none' && after.display !== 'none' && after.borderBottomWidth !== '0px'
          // a field sharing a row with its button: the row draws the line
          const row = el.parentElement
          // The row's border counts only when the row holds a single field; a parent of several
          // fields would otherwise add its one border to each of them.
          const rowLine = !!row && row.querySelectorAll('.van-field').length === 1 && getComputedStyle(row).borderBottomWidth !== '0px'
          // A field drawing only its hairline gives 0 + 1 + 0 = 1. A sum of 0 means no line and 2
          // a doubled one, and both fail.
          return Number(own) + Number(hairline) + Number(rowLine)
        }),
      )
      expect(
        lines.every((n) => n === 1),
        JSON.stringify(lines),
      ).toBe(true)
    })
  }

  test('the search result keyword is light grey and a long one ends in an ellipsis', async ({ page }) => {
    const keyword = '人工智能大模型应用落地的三个关键变化与机会分析以及未来五年的发展趋势'
    await page.goto(`/pages/search/search-result?txt=${encodeURIComponent(keyword)}`)
    const field = top(page).locator('.zd-search')
    await expect(field).toHaveValue(keyword)
    const look = await field.evaluate((el) => {
      const s = getComputedStyle(el)
      // The ellipsis style has no effect on text that fits, so the content must also be wider than
      // the box.
      return { color: s.color, overflow: s.textOverflow, cut: el.scrollWidth > el.clientWidth }
    })
    expect(look).toEqual({ color: 'rgb(153, 153, 153)', overflow: 'ellipsis', cut: true })
  })

  for (const [name, selector] of [
    ['the carousel', '.top-carousel'],
    ['the hot strip', '.index-quick'],
  ] as const) {
    test(`a home pull that starts on ${name} reloads the feed`, async ({ page }) => {
      await page.goto('/pages/index/index')
      const start = page.locator(selector)
      await expect(start).toBeVisible()
      // Once a card is shown the first load is over, so the request awaited next can't be mistaken
      // for it.
      await expect(page.locator('.home__card').first()).toBeVisible()
      const reloaded = page.waitForRequest((r) => r.url().includes('/api/app/doc/page') && r.url().includes('pageIndex=1'))
      await start.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
        // The events bubble, so a pull handler on an ancestor gets them too. On `touchend` the
        // finger is no longer in `touches` and appears only in `changedTouches`.
        const fire = (type: string, y: number) =>
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)] }))
        const y0 = box.top + 10
        fire('touchstart', y0)
        // Ten moves of 20 pixels make a steady downward drag of 200 pixels rather than one jump.
        for (let dy = 20; dy <= 200; dy += 20) fire('touchmove', y0 + dy)
        fire('touchend', y0 + 200)
      })
      await reloaded
    })
  }

  for (const route of ['/pages/index/index', '/pages/index/edu']) {
    test(`${route}: the carousel shows one whole slide, no sliver of the next`, async ({ page }) => {
      await page.goto(route)
      const swipe = top(page).locator('.top-carousel__swipe')
      await expect(swipe.locator('.umr-pager__page').first()).toBeVisible()
      const [box, slide] = await swipe.evaluate((el) => [el.getBoundingClientRect().width, el.querySelector('.umr-pager__page')!.getBoundingClientRect().width])
      // The comparison is exact on fractional widths: a box of 375 with a slide of 374.5 fails, as
      // part of the next slide would show.
      expect(box).toBe(slide)
    })
  }
})
