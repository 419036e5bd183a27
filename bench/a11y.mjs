// axe-core on the main screens, signed in where the screen needs a user.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { PHONE, demoSession, networkTracker, useSession } from './lib/browser.mjs'
import { screenBuilt } from './pages.mjs'

/**
 * An ES module has no require of its own; this one resolves axe's file path, and the source is
 * read once and reused on every page.
 */
const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Gives null when the reply holds no records; a failed request or a reply that is not JSON rejects
 * and ends a11yTargets.
 */
async function firstId(baseUrl, path) {
  const body = await (await fetch(`${baseUrl}${path}`)).json()
  return (body?.data?.records ?? [])[0]?.id ?? null
}

export async function a11yTargets(baseUrl) {
  const doc = await firstId(baseUrl, '/api/app/doc/page?categoryId=0&pageIndex=1')
  const goods = await firstId(baseUrl, '/api/app/shop/goods/page?categoryId=-1&pageIndex=1')
  return [
    { name: 'home', route: 'pages/index/index', path: '/' },
    { name: 'article', route: 'pages/news-details', path: `/pages/news-details?id=${doc}` },
    { name: 'video feed', route: 'pages/index/videonew', path: '/pages/index/videonew' },
    { name: 'shop tab', route: 'pages/index/shop', path: '/pages/index/shop' },
    { name: 'goods screen', route: 'pages/shop/details', path: `/pages/shop/details?id=${goods}` },
    { name: 'cart', route: 'pages/shop/car', path: '/pages/shop/car', user: true },
    { name: 'order list', route: 'pages/shop/order', path: '/pages/shop/order', user: true },
    { name: 'My page', route: 'pages/index/myv2', path: '/pages/index/myv2', user: true },
    { name: 'settings', route: 'pages/setting/index', path: '/pages/setting/index', user: true },
    { name: 'login', route: 'account/login/login-withoutpwd', path: '/account/login/login-withoutpwd?type=smsCode' },
  ]
}

/** Runs axe on the page as it is now; gives the violations with their impact and nodes. */
export async function runAxe(page) {
  // Injected first, because the evaluate below reads window.axe.
  await page.addScriptTag({ content: axeSource })
  // The callback runs inside the page and its result is serialised back, so only plain fields are
  // returned. nodes is the full count, while targets names at most three of them.
  return page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }))
  })
}

export async function a11yChecks(browser, baseUrl) {
  // One login serves every signed-in screen; if it fails, no screen is checked.
  const session = await demoSession(baseUrl)
  const out = []
  for (const t of await a11yTargets(baseUrl)) {
    if (!screenBuilt(t.route)) {
      out.push({ ...t, available: false, note: 'screen not built yet' })
      continue
    }
    // axe goes in as an inline script, which the app's own policy rightly refuses
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', bypassCSP: true })
    try {
      // Must come before the page is opened: the session goes in as an init script, which writes
      // localStorage ahead of the app's code.
      if (t.user) await useSession(context, session)
      const page = await context.newPage()
      // Listens before goto so that the first requests are counted too.
      const net = networkTracker(page)
      await page.goto(`${baseUrl}${t.path}`, { waitUntil: 'load' })
      // Waits for 800 ms without requests, 15 s at most. The result is ignored, so a page that
      // never falls quiet is still checked.
      await net.quiet(800, 15_000)
      // the splash fades out once the first screen is up
      await page.waitForSelector('#zd-splash', { state: 'detached', timeout: 10_000 }).catch(() => undefined)
      await page.waitForTimeout(300)
      const violations = await runAxe(page)
      // serious counts broken rules of serious or critical impact, not the elements that break
      // them.
      out.push({ ...t, available: true, violations, serious: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').length })
    } catch (err) {
      // A failing screen becomes a row with the first line of its error, and the loop goes on to
      // the next.
      out.push({ ...t, available: false, note: `check failed: ${String(err.message ?? err).split('\n')[0]}` })
    } finally {
      await context.close()
    }
  }
  return out
}
