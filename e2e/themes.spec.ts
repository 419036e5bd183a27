// Every route in both themes: axe finds no serious or critical violation (contrast and
// WCAG 2.2 target size included), and in the dark theme no screen keeps a light background.
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { seriousViolations } from './axe'

// axe goes in as an inline script, which the app's own policy rightly refuses
test.use({ bypassCSP: true })
test.describe.configure({ mode: 'parallel' })

/**
 * The table is read as text, not imported. The first quoted argument of each `r('…'` call becomes
 * a route, so a route written in another form gets no test here.
 */
const routeTable = readFileSync(new URL('../app/src/config/routes.ts', import.meta.url), 'utf8')
// sub-windows are not screens of their own
const routes = [...routeTable.matchAll(/\br\('([^']+)'/g)].map((m) => m[1]).filter((r) => !r.startsWith('components/subwindow/'))

// screens that show someone's data: opened signed in as the demo user
const SIGNED_OUT = new Set([
  'account/register/register',
  'account/login/login-withoutpwd',
  'account/login/login-withpwd',
  'account/login/login-smscode',
  'account/register/register-by-email',
  'account/retrieve/retrieve',
  'pages/anonymousLogin',
])

interface Ids {
  doc: number
  goods: number
}
/**
 * Both are filled once by setUp and then reused by later tests in the same worker. Each Playwright
 * worker is its own process, so every worker signs in for itself.
 */
let session: Record<string, string> | null = null
let ids: Ids | null = null

async function api<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const r = await (method === 'GET' ? request.get(`/api${path}`) : request.post(`/api${path}`, { data: body }))
  const j = (await r.json()) as { code: number; data: T; message: string }
  // Success is judged by the `code` inside the JSON body, not by the HTTP status, and any other
  // code fails the test with the path and the backend's message.
  if (j.code !== 200) throw new Error(`${path}: ${j.message}`)
  return j.data
}

async function setUp(request: APIRequestContext) {
  // Both must be present: if the login worked but a list call then failed, the next test starts
  // again instead of running without ids.
  if (session && ids) return
  const d = await api<{ token: string; refreshToken: string; expire: number; refreshExpire: number; imtoken?: string }>(
    request,
    'POST',
    '/app/user/login/password',
    {
      phone: '13800138000',
      password: process.env.DEMO_PASSWORD ?? 'zandel123',
    },
  )
  const now = Math.floor(Date.now() / 1000)
  // These become localStorage entries, hence the JSON text. The backend sends lifetimes in
  // seconds, stored as points in time: 3600 received at second 1000 is kept as 4600.
  session = {
    token: JSON.stringify({
      token: d.token,
      refreshToken: d.refreshToken,
      expire: now + Number(d.expire),
      refreshExpire: now + Number(d.refreshExpire),
      imtoken: d.imtoken,
    }),
    login_role: JSON.stringify('user'),
  }
  const doc = await api<{ records: { id: number }[] }>(request, 'GET', '/app/doc/page?categoryId=0&pageIndex=1')
  const goods = await api<{ records: { id: number }[] }>(request, 'GET', '/app/shop/goods/page?categoryId=-1&pageIndex=1')
  ids = { doc: doc.records[0].id, goods: goods.records[0].id }
}

function pathOf(route: string, i: Ids): string {
  // Only these routes get a query; any other route opens with its bare path.
  const query: Record<string, string> = {
    'pages/news-details': `id=${i.doc}`,
    'pages/shop/details': `id=${i.goods}`,
    'pages/shop/reviews': `goodsId=${i.goods}`,
    'pages/search/search-result': 'keyword=%E6%95%99%E8%82%B2',
    'pages/shop/search-result': 'keyword=%E8%80%B3%E6%9C%BA',
  }
  return `/${route}${query[route] ? `?${query[route]}` : ''}`
}

/**
 * What shows at a few points down the screen: the first opaque background under each,
 * skipping pictures, video and the article body, which keep their own colours.
 */
async function lightPatches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const w = window.innerWidth
    const h = window.innerHeight
    // `rgb(255, 255, 255)` gives three numbers, so alpha falls back to 1 below; `rgba(0, 0, 0, 0)`
    // gives four and counts as transparent.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    for (const [x, y] of [
      [w / 2, 60],
      [w / 2, h * 0.3],
      [w / 2, h * 0.55],
      [w / 2, h * 0.8],
      [20, h / 2],
      [w - 20, h / 2],
    ]) {
      let el = document.elementFromPoint(x, y) as HTMLElement | null
      if (!el || el.closest('img, video, canvas, picture, .ql-editor, .umr-richtext, [data-keeps-colours]')) continue
      while (el) {
        const s = getComputedStyle(el)
        // A picture or gradient ends the climb unreported, because its colour can't be read from
        // the style. The body is exempt, so its plain colour is still judged.
        if (s.backgroundImage !== 'none' && el !== document.body) break
        const [r, g, b, a = 1] = rgb(s.backgroundColor)
        if (a > 0.5) {
          // Weighted brightness from 0 to 255: white scores 255 and is reported, while a dark grey
          // of 18 scores 18 and passes.
          if (0.299 * r + 0.587 * g + 0.114 * b > 160)
            out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${s.backgroundColor} at ${Math.round(x)},${Math.round(y)}`)
          break
        }
        el = el.parentElement
      }
    }
    return out
  })
}

for (const theme of ['light', 'dark'] as const) {
  for (const route of routes) {
    test(`${route} (${theme})`, async ({ browser, request }) => {
      await setUp(request)
      // The system preference stays light in both runs, so a dark screen can only come from the
      // stored theme.
      const context = await browser.newContext({
        ...test.info().project.use,
        baseURL: test.info().project.use.baseURL,
        colorScheme: 'light',
        serviceWorkers: 'block',
        bypassCSP: true,
      })
      const store: Record<string, string> = { theme: JSON.stringify(theme), ...(SIGNED_OUT.has(route) ? {} : session!) }
      // Must be registered before goto: init scripts run ahead of the page's own, so the app finds
      // theme and session at its first read.
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) window.localStorage.setItem(k, v)
      }, store)
      const page = await context.newPage()
      try {
        await page.goto(pathOf(route, ids!))
        await page.waitForLoadState('networkidle')
        await expect(page.locator('#zd-splash')).toHaveCount(0)
        // Proves the stored theme took effect before colours are judged.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)
        if (theme === 'dark') expect(await lightPatches(page)).toEqual([])
        expect(await seriousViolations(page, { targetSize: true, targets: 4 })).toEqual([])
      } finally {
        await context.close()
      }
    })
  }
}
