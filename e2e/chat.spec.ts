/*
 * Plays both sides of a store chat: the customer in the browser, and the store's operator through
 * plain HTTP calls to the sandbox page. someStore goes from the first listed goods to its store,
 * whose name then has to appear in the title, the greeting and the conversation list. The steps of
 * the first test build on one another, since the messages exchanged early on are expected again
 * after the reload and in the list. The second test tries the same screens without signing in.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signInFresh } from './helpers'

async function api<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`/api${path}`)
  const body = (await res.json()) as { code: number | string; message: string; data: T }
  // Takes 200 as a number or as text; on failure the path and the server's message are shown.
  expect(String(body.code), `${path}: ${body.message}`).toBe('200')
  return body.data
}

/** A store that sells something, found through the catalogue as the goods screen finds it. */
async function someStore(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const page = await api<{ records: { id: number }[] }>(request, '/app/shop/goods/page?pageIndex=1&categoryId=-1')
  expect(page.records.length).toBeGreaterThan(0)
  const goods = await api<{ storeId: number }>(request, `/app/shop/goods/info?id=${page.records[0].id}`)
  const store = await api<{ name: string }>(request, `/app/shop/store/info?id=${goods.storeId}`)
  return { id: goods.storeId, name: store.name }
}

// the screen on top; while a push animates, the one below still shows too
const top = (page: Page) => page.locator('.zd-screen:not(.zd-screen--hidden)').last()
const title = (page: Page) => top(page).locator('.zd-bar__title')
const bubbles = (page: Page) => top(page).locator('.chat-item .bubble')

test.describe('store customer-service chat', () => {
  test('a signed-in user greets a store, gets its answer, and finds the chat in the conversation list', async ({ page, request }) => {
    const store = await someStore(request)
    const greeting = `您好，欢迎光临${store.name}！请问有什么可以帮您？`
    await signInFresh(page)

    // This address has the bare store id and no name, while the row in the conversation list adds
    // a prefix and a name; both must lead to the same title and bubbles.
    await page.goto(`/pages/shop/message-chat?id=${store.id}`)
    await expect(title(page)).toHaveText(store.name)
    const input = page.getByPlaceholder('请输入内容')
    await input.fill('你好')
    await page.getByRole('button', { name: '发送' }).click()
    // The greeting can't raise this count: it opens with 您好, not 你好.
    await expect(bubbles(page).filter({ hasText: '你好' })).toHaveCount(1)
    await expect(page.locator('.chat-item--own .bubble')).toHaveText('你好')
    await expect(page.locator('.chat-item--other .bubble')).toHaveText(greeting)
    await expect(input).toHaveValue('')

    // the store's operator answers from the sandbox page; it arrives while the chat is open
    const operator = await request.get('/sandbox/im/operator')
    const html = await operator.text()
    // Both the store's name and the message must be in the section. If none fits, the id below is
    // undefined and the check reports it.
    const section = html.split('<section>').find((s) => s.includes(store.name) && s.includes('你好'))
    const conversationId = /name="conversationId" value="(\d+)"/.exec(section ?? '')?.[1]
    expect(conversationId, 'the operator page lists the new conversation').toBeTruthy()
    // The tags test that the text is shown as written: rendered as HTML, the bubble would read
    // 今天就发货 without them.
    const said = await request.post('/sandbox/im/operator/send', { data: { conversationId: Number(conversationId), text: '<i>今天</i>就发货' } })
    expect((await said.json()).code).toBe(200)
    await expect(page.locator('.chat-item--other .bubble').last()).toHaveText('<i>今天</i>就发货')

    // a reload keeps the chat: the phone's own store holds it
    await page.reload()
    // A list here checks number and order too: exactly these three bubbles, oldest first.
    await expect(bubbles(page)).toHaveText(['你好', greeting, '<i>今天</i>就发货'])

    await page.goto('/pages/shop/message')
    const row = page.locator('.conversation').filter({ hasText: store.name })
    await expect(row).toHaveCount(1)
    await expect(row.locator('.text')).toHaveText('<i>今天</i>就发货')
    await expect(row.locator('.time')).toHaveText(/^今天 \d\d:\d\d$/)
    await row.click()
    await expect(page).toHaveURL(new RegExp(`/pages/shop/message-chat\\?id=zandel_store_${store.id}&name=`))
    await expect(title(page)).toHaveText(store.name)
    await expect(bubbles(page)).toHaveCount(3)
  })

  test('signed out, the conversation list reads "暂无消息" and a message cannot go out', async ({ page, request }) => {
    const store = await someStore(request)
    await page.goto('/pages/shop/message')
    await expect(page.getByText('暂无消息')).toBeVisible()
    await page.goto(`/pages/shop/message-chat?id=${store.id}`)
    await page.getByPlaceholder('请输入内容').fill('有人吗')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByRole('button', { name: '发送失败，点击重发' })).toBeVisible()
  })
})
