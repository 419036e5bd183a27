/*
 * Feeds Quill documents to the rich text viewer and inspects the DOM it draws. The component is
 * used in two steps: it is mounted and emits `ready`, and only then is a document handed over
 * through `setContents`. The cases cover the hidden state before drawing, the formats, refused
 * link and picture addresses, and a style sheet added to the page on demand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import UmrBaseRichtext from './umr-base-richtext.vue'

beforeEach(() => {
  installFakePlatform()
})

async function render(content: unknown) {
  const w = mount(UmrBaseRichtext, { attachTo: document.body })
  // Polls until the event has been emitted, for at most five seconds; `setContents` is called only
  // after that.
  await vi.waitUntil(() => w.emitted('ready'), { timeout: 5000 })
  await (w.vm as unknown as { setContents(d: unknown): Promise<void> }).setContents(content)
  await flushPromises()
  return w
}

describe('umr-base-richtext', () => {
  it('takes no room until its document is drawn, so its box never moves empty and then fills', async () => {
    const w = mount(UmrBaseRichtext, { attachTo: document.body })
    await vi.waitUntil(() => w.emitted('ready'), { timeout: 5000 })
    // (its sheet hides it with this class: the test DOM applies no component styles)
    expect(w.classes()).toContain('umr-richtext--empty')
    await (w.vm as unknown as { setContents(d: unknown): Promise<void> }).setContents({ ops: [{ insert: '正文\n' }] })
    await flushPromises()
    expect(w.classes()).not.toContain('umr-richtext--empty')
    expect(w.get('.ql-editor').text()).toBe('正文')
  })

  it('says ready at once, then shows the document read-only with its formats', async () => {
    // In a Quill document, line formats sit on the line break that ends the line, not on its text:
    // `header: 2` on the first `\n` turns the whole of 小标题 into an `h2`, and `list` works the same
    // way for 一项.
    const w = await render({
      ops: [
        { insert: '小标题' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: '加粗', attributes: { bold: true } },
        { insert: ' 和 ' },
        { insert: '链接', attributes: { link: 'https://zandel.cn' } },
        { insert: '\n' },
        { insert: '一项' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: { divider: true } },
      ],
    })
    const editor = w.get('.ql-editor')
    expect(editor.attributes('contenteditable')).toBe('false')
    expect(editor.get('h2').text()).toBe('小标题')
    expect(editor.get('strong').text()).toBe('加粗')
    expect(editor.get('a').attributes('href')).toBe('https://zandel.cn')
    expect(editor.get('li').text()).toBe('一项')
    expect(editor.find('hr').exists()).toBe(true)
  })

  it('never draws a script or a javascript: link from a crafted document', async () => {
    const w = await render({
      ops: [
        { insert: '<script>alert(1)</script>' },
        { insert: '点我', attributes: { link: 'javascript:alert(1)' } },
        { insert: { image: 'javascript:alert(1)' } },
        { insert: '\n' },
      ],
    })
    const html = w.get('.ql-editor').html()
    expect(w.find('.ql-editor script').exists()).toBe(false)
    expect(w.find('.ql-editor a').exists()).toBe(false)
    // A refused picture leaves no `img` element at all, while a refused link loses only its `a`
    // element and keeps its text.
    expect(w.find('.ql-editor img').exists()).toBe(false)
    expect(html).not.toContain('javascript:')
    // The script tag was inserted as text, so it must come out as visible characters, directly
    // followed by the words of the refused link.
    expect(w.get('.ql-editor').text()).toContain('<script>alert(1)</script>点我')
  })

  it.each([
    ['plain lines', { ops: [{ insert: '一行\n' }, { insert: '一项' }, { insert: '\n', attributes: { list: 'bullet' } }] }, false],
    ['an indented line', { ops: [{ insert: '缩进' }, { insert: '\n', attributes: { indent: 2 } }] }, true],
  ])('a document with %s: the indent levels sheet is added %s', async (_kind, doc, added) => {
    // The sheet lives in the document, not in the component, so one left by an earlier test would
    // make the `false` case fail.
    document.getElementById('umr-richtext-levels')?.remove()
    const w = await render(doc)
    expect(!!document.getElementById('umr-richtext-levels')).toBe(added)
    if (added) expect(w.get('.ql-editor p').classes()).toContain('ql-indent-2')
  })
})
