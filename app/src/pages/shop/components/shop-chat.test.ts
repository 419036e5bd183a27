/*
 * Mounts the conversation row, the message bubble and the input bar one at a time and reads the
 * DOM they render. Before each test setupChat supplies the fake platform and the fake relay. The
 * row and the bubble get hand-built items as props, so their tests need only the two factories
 * below. The input bar works through the chat store, so its tests compare three places after a
 * send: the input's value, the store's messages and what the relay holds.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '@/platform/im'
import type { FakeIm } from '@/platform/im/testing'
import type { FakePlatform } from '@/platform/testing'
import { setupChat, USER } from '@/testing/chat'
import { useChatStore } from '@/stores/chat'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import ShopChatConversationitem from './shop-chat-conversationitem.vue'
import ShopChatInputbar, { EMOJI } from './shop-chat-inputbar.vue'
import ShopChatItem from './shop-chat-item.vue'

/**
 * Both are assigned again before each test, so helpers must read them when called and not keep a
 * copy.
 */
let fake: FakePlatform
let relay: FakeIm

/**
 * By default a text message from the store: the bubble tests draw messageType 2 and leave out 1,
 * and show direction 0 as the user's own. The store's name travels in extra.
 */
const message = (over: Partial<ImMessage> = {}): ImMessage => ({
  targetId: 'zandel_store_12',
  conversationType: 1,
  messageType: 2,
  direction: 1,
  text: '欢迎光临',
  extra: '山野茶铺',
  sentTime: Date.now(),
  messageId: '1',
  sentStatus: 'sent',
  ...over,
})

/**
 * The overrides are spread last, so passing lastMessage: undefined really removes the default
 * message; the test without a last message depends on that.
 */
const conversation = (over: Partial<ImConversation> = {}): ImConversation => ({
  targetId: 'zandel_store_12',
  conversationType: 1,
  unreadCount: 0,
  updatedTime: Date.now(),
  lastMessage: message(),
  ...over,
})

beforeEach(async () => {
  ;({ fake, relay } = await setupChat())
})

describe('shop-chat-conversationitem', () => {
  // null means no badge element at all, which is why the test checks exists() before reading the
  // text. 99 is still shown as it is; 150 is cut to 99+.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('an unread count of %i shows the badge %j', (unreadCount, badge) => {
    const w = mount(ShopChatConversationitem, { props: { item: conversation({ unreadCount }) } })
    const el = w.find('.van-badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('shows the store picture, name, last text and time, and opens the chat with the name', async () => {
    const w = mount(ShopChatConversationitem, { props: { item: conversation({ lastMessage: message({ text: '<b>在吗</b>' }) }) } })
    expect(w.findComponent(UmrBaseImage).props()).toMatchObject({ src: '/static/store_logo_normal.jpg', width: '96rpx', radius: '50%' })
    expect(w.find('.name').text()).toBe('山野茶铺')
    expect(w.find('.text').text()).toBe('<b>在吗</b>')
    // text() gives the same string only if the tags were escaped, and innerHTML confirms it:
    // message text must never be rendered as markup.
    expect(w.find('.text').element.innerHTML).not.toContain('<b>')
    expect(w.find('.time').text()).toMatch(/^今天 \d\d:\d\d$/)
    await w.trigger('click')
    // The name is percent-encoded because it goes into a query string; the id is put in as it is.
    expect(fake.nav.opened()).toEqual([`/pages/shop/message-chat?id=zandel_store_12&name=${encodeURIComponent('山野茶铺')}`])
  })

  // The name comes from the last message's extra, so it goes with it. The time stays blank even
  // though the conversation still has an updatedTime.
  it('without a last message it shows an empty name and no time', () => {
    const w = mount(ShopChatConversationitem, { props: { item: conversation({ lastMessage: undefined }) } })
    expect(w.find('.name').text()).toBe('')
    expect(w.find('.time').text()).toBe('')
  })
})

describe('shop-chat-item', () => {
  it.each([
    ['the user’s own', message({ direction: 0 }), 'chat-item--own'],
    ['the store’s', message({ direction: 1 }), 'chat-item--other'],
    ['any non-zero direction', message({ direction: 2 }), 'chat-item--other'],
  ])('puts %s message on its side', (_name, item, cls) => {
    const w = mount(ShopChatItem, { props: { item } })
    expect(w.find('.chat-item').classes()).toContain(cls)
    expect(w.find('.bubble').text()).toBe('欢迎光临')
  })

  it('takes no room for messages that are not text', () => {
    const w = mount(ShopChatItem, { props: { item: message({ messageType: 1 }) } })
    expect(w.find('.chat-item').exists()).toBe(false)
  })

  // Text is shown unchanged, while a number of milliseconds draws no time element, written here as
  // null.
  it.each([
    ['a time given as text', '2026-01-15 09:00', '2026-01-15 09:00'],
    ['milliseconds', Date.now(), null],
  ])('shows %s above the bubble: %j', (_name, sentTime, shown) => {
    const w = mount(ShopChatItem, { props: { item: { ...message(), sentTime } } })
    const t = w.find('.time')
    expect(t.exists() ? t.text() : null).toBe(shown)
  })

  it('marks a failed own message, and the mark asks for a resend', async () => {
    const item = message({ direction: 0, sentStatus: 'failed' })
    const w = mount(ShopChatItem, { props: { item } })
    await w.find('.retry').trigger('click')
    // emitted() lists one argument array per event, so this says the mark fired once and handed
    // over the message itself.
    expect(w.emitted('resend')).toEqual([[item]])
    const fine = mount(ShopChatItem, { props: { item: message({ direction: 0 }) } })
    expect(fine.find('.retry').exists()).toBe(false)
  })
})

describe('shop-chat-inputbar', () => {
  // The store id is set before mounting so the bar has a chat to send to. The bar is attached to
  // the body because only an element in the document can take the focus, which is also why the
  // tests unmount it.
  const open = async (props: Record<string, unknown> = {}) => {
    useChatStore().setStoreId('zandel_store_12', '山野茶铺')
    const w = mount(ShopChatInputbar, { props, attachTo: document.body })
    await flushPromises()
    return w
  }
  // What the user sent as the relay holds it, which may differ from the store's list.
  const sent = () =>
    relay
      .chat(USER, 'zandel_store_12')
      .filter((m) => m.direction === 0)
      .map((m) => m.text)

  it('toggles the panel open, closed, open, telling the state before each tap', async () => {
    const w = await open()
    const picture = () => w.find('.toggle img').attributes('src')
    // The closed panel stays in the DOM and is only hidden, so its inline display is read, not its
    // existence.
    const panelShown = () => (w.find('.panel').element as HTMLElement).style.display !== 'none'
    expect(picture()).toBe('/static/emoji.png')
    expect(panelShown()).toBe(false)
    const seen: boolean[] = []
    const pictures: (string | undefined)[] = []
    const focused: boolean[] = []
    for (let i = 0; i < 3; i++) {
      await w.find('.toggle').trigger('click')
      seen.push(panelShown())
      pictures.push(picture())
      focused.push(document.activeElement === w.find('input').element)
    }
    expect(seen).toEqual([true, false, true])
    expect(pictures).toEqual(['/static/keyboard.png', '/static/emoji.png', '/static/keyboard.png'])
    // Each event carries the state the tap leaves: first the untouched one, then keyboard with the
    // panel open, then emoji with it closed again. The two closed states are therefore told apart.
    expect(w.emitted('emojiTypeChange')).toEqual([[''], ['keyboard'], ['emoji']])
    // closing the panel brings the keyboard up: the input takes the focus
    expect(focused).toEqual([false, true, false])
    w.unmount()
  })

  it('offers the 44 emoji in order, and a tap appends one to the text', async () => {
    const w = await open()
    const buttons = w.findAll('.emoji')
    expect(buttons.map((b) => b.text())).toEqual(EMOJI)
    expect(EMOJI).toHaveLength(44)
    expect(EMOJI[0]).toBe('\u{1F60A}')
    // This entry is two code points; losing the U+FE0F selector would change the text that gets
    // sent.
    expect(EMOJI[40]).toBe('\u270C\uFE0F')
    expect(EMOJI[43]).toBe('\u{1F47B}')
    await w.find('input').setValue('好')
    await buttons[37].trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('好\u{1F44D}')
    w.unmount()
  })

  it('sends with the button or the keyboard’s send key, then clears the input', async () => {
    const w = await open()
    await w.find('input').setValue('你好')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(sent()).toEqual(['你好'])
    expect(useChatStore().messages.map((m) => m.text)).toEqual(['你好'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    await w.find('input').setValue('在吗')
    // A scripted keydown only runs listeners and doesn't submit a form as a real key press would,
    // so this passes only if the code handles Enter.
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent()).toEqual(['你好', '在吗'])
    w.unmount()
  })

  it('clears the input after a failed send too, the message staying with its mark', async () => {
    // Makes the relay fail each send; the store must keep the message with the status failed,
    // since the input no longer holds its text.
    relay.failing.set('send', 500)
    const w = await open()
    await w.find('input').setValue('发不出去')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(useChatStore().messages.map((m) => [m.text, m.sentStatus])).toEqual([['发不出去', 'failed']])
    w.unmount()
  })

  it.each([
    ['an empty input', {}, ''],
    ['only spaces', {}, '   '],
    ['a disabled bar', { disabled: true }, '你好'],
  ])('sends nothing with %s, the button looking disabled', async (_name, props, text) => {
    const w = await open(props)
    await w.find('input').setValue(text)
    expect(w.find('.send').classes()).toContain('send--inactive')
    // The button and the form are tried separately, as blocking only one of them would still let
    // the text out by the other.
    await w.find('.send').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(sent()).toEqual([])
    // No local message either: the text is turned down before the store adds one, unlike a send
    // that fails.
    expect(useChatStore().messages).toEqual([])
    w.unmount()
  })
})
