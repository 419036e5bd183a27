import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FakePlatform } from '@/platform/testing'
import { mountScreen, type MountedScreen } from '@/platform/testing'
import { chooseImage, PickCancelled } from '@/platform/media'
import EditorScreen from '@/pages/create-center/editor/index.vue'
import UmrCreateorDoc from '../umr-createor-doc.vue'
import UmrCreateorEditor from './umr-createor-editor.vue'
import type { EditorHandle } from './editor-handle'
import { editorReady, setupCreatorTest } from '@/testing/creator'
import { toolsOf } from './catalogue'
import { hasUnsavedWork } from '@/platform/unsaved'
import { tap } from '@/testing/dom'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

let fake: FakePlatform
// an editor left mounted would still hold the page against a reload
enableAutoUnmount(afterEach)

beforeEach(() => {
  fake = setupCreatorTest(['/pages/create-center/index'])
  vi.mocked(chooseImage).mockReset()
})

async function open(component: Component = EditorScreen, route = 'pages/create-center/editor/index'): Promise<{ s: MountedScreen; ed: EditorHandle }> {
  const s = await mountScreen(component, { route })
  await editorReady(s.wrapper)
  const ed = s.wrapper.findComponent(UmrCreateorEditor).emitted('ready')![0][0] as EditorHandle
  return { s, ed }
}

const tool = (s: MountedScreen, label: string) => s.wrapper.get(`.tb-main [aria-label="${label}"]`)
const tapTool = (s: MountedScreen, label: string) => tap(tool(s, label))
const ops = (ed: EditorHandle) => ed.getContents().ops

describe('toolbar', () => {
  it('offers the configured main tools in order, and the three alignments among the style tools', async () => {
    const { s } = await open()
    expect(s.wrapper.findAll('.tb-main button').map((b) => b.attributes('aria-label'))).toEqual(['图片', '样式', '表情', '撤销', '重做', '清空', '保存'])
    expect(toolsOf('style').map((t) => t.label)).toEqual([
      '标题',
      '分割线',
      '粗体',
      '斜体',
      '下划线',
      '删除线',
      '左对齐',
      '居中',
      '右对齐',
      '文字颜色',
      '背景颜色',
      '清除格式',
    ])
  })

  it('formats the selection from the style panel and the palette, and undoes it', async () => {
    const { s, ed } = await open()
    ed.quill.setContents([{ insert: '标题行\n' }] as never, 'user')
    const history = ed.quill.getModule('history') as { cutoff(): void }
    history.cutoff()
    ed.quill.setSelection(0, 3, 'user')
    await tapTool(s, '样式')
    await s.wrapper.get('[aria-label="粗体"]').trigger('click')
    await s.wrapper.get('[aria-label="标题"]').trigger('click')
    await s.wrapper.get('[aria-label="文字颜色"]').trigger('click')
    await s.wrapper.get('[aria-label="#e03131"]').trigger('click')
    expect(ops(ed)).toEqual([
      { insert: '标题行', attributes: { bold: true, color: '#e03131' } },
      { insert: '\n', attributes: { header: 2 } },
    ])
    // quick changes make one step of the history
    history.cutoff()
    await tapTool(s, '撤销')
    expect(ops(ed)).toEqual([{ insert: '标题行\n' }])
    await tapTool(s, '重做')
    expect(ops(ed)).toContainEqual({ insert: '\n', attributes: { header: 2 } })
  })
})

describe('save and continue', () => {
  it.each([
    ['an empty document', [{ insert: '\n' }]],
    ['a document of one empty heading line', [{ insert: '\n', attributes: { header: 2 } }]],
  ])('%s: "写点什么吧", nothing stored, no navigation', async (_n, content) => {
    const { s, ed } = await open()
    ed.quill.setContents(content as never, 'user')
    await tapTool(s, '保存')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['写点什么吧'])
    expect(fake.storage.has('tmp_doc_data')).toBe(false)
    expect(fake.nav.opened()).toEqual([])
  })

  it('a single space counts as writing; a second save replaces the draft', async () => {
    const { s, ed } = await open()
    ed.quill.setText(' ', 'user')
    await tapTool(s, '保存')
    expect(fake.storage.get('tmp_doc_data')).toEqual({ title: '', content: { ops: [{ insert: ' \n' }] } })
    // back from the publish form
    await s.hide()
    await s.show()
    ed.quill.setText('第二稿', 'user')
    await tapTool(s, '保存')
    expect(fake.storage.get('tmp_doc_data')).toEqual({ title: '', content: { ops: [{ insert: '第二稿\n' }] } })
    expect(fake.nav.opened()).toEqual(['/pages/create-center/push', '/pages/create-center/push'])
  })
})

describe('pictures', () => {
  it("inserts every picked picture with width 100% and a line break, in the picker's order, without a keyboard meanwhile", async () => {
    const { s, ed } = await open()
    const paths = Array.from({ length: 9 }, (_, i) => `blob:http://t/${i}#/p${i}.png`)
    let modeWhilePicking: string | null = ''
    vi.mocked(chooseImage).mockImplementation(async (opts) => {
      modeWhilePicking = ed.quill.root.getAttribute('inputmode')
      expect(opts).toMatchObject({ count: 9, sourceType: ['album'], sizeType: ['original'] })
      return { tempFilePaths: paths, tempFiles: [] }
    })
    await tapTool(s, '图片')
    expect(modeWhilePicking).toBe('none')
    expect(ed.quill.root.hasAttribute('inputmode')).toBe(false)
    const pictures = ops(ed).filter((o) => typeof o.insert === 'object')
    expect(pictures).toEqual(paths.map((p) => ({ insert: { image: p }, attributes: { width: '100%' } })))
    // each picture stands on its own line
    const text = ops(ed)
      .map((o) => (typeof o.insert === 'string' ? o.insert : '[img]'))
      .join('')
    expect(text).toBe('[img]\n'.repeat(9) + '\n')
  })

  it.each<[string, Component, string, unknown, string, string]>([
    ['the editor screen', EditorScreen, 'pages/create-center/editor/index', new PickCancelled(), 'error', 'pages/create-center/editor/index'],
    ['the pane, no permission', UmrCreateorDoc, 'pages/index/create', Object.assign(new Error('denied'), { code: 12 }), 'log', '没有权限'],
    ['the pane, anything else', UmrCreateorDoc, 'pages/index/create', new PickCancelled(), 'log', '其他错误'],
  ])('%s: a failed pick inserts nothing, only logs, and gives the keyboard back', async (_n, component, route, err, level, expected) => {
    const { s, ed } = await open(component, route)
    vi.mocked(chooseImage).mockRejectedValue(err)
    await tapTool(s, '图片')
    expect(ops(ed)).toEqual([{ insert: '\n' }])
    expect(ed.quill.root.hasAttribute('inputmode')).toBe(false)
    expect(fake.feedback.toasts).toEqual([])
    const entry = fake.logger.entries.find((e) => e.level === level && (e.source === expected || e.values.includes(expected)))
    expect(entry).toBeTruthy()
  })
})

describe('the picture limit holds per article', () => {
  const picked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `blob:http://t/${from + i}#/p${from + i}.png`)
  const pictureCount = (ed: EditorHandle) => ops(ed).filter((o) => typeof o.insert === 'object').length

  it.each<[string, number[], number[], number, string[]]>([
    // picks in order, what each pick may ask for, pictures in the end, toasts
    ['one pick of nine', [9], [9], 9, []],
    ['ten handed back by the album', [10], [9], 9, ['最多选择9张图片']],
    ['a second pick fills only the room left', [5, 6], [9, 4], 9, ['最多选择9张图片']],
    ['a full article opens no album', [9, 1], [9], 9, ['最多选择9张图片']],
  ])('%s', async (_n, picks, asked, count, toasts) => {
    const { s, ed } = await open()
    const counts: number[] = []
    let from = 0
    for (const n of picks) {
      vi.mocked(chooseImage).mockImplementationOnce(async (opts) => {
        counts.push(opts?.count ?? 0)
        return { tempFilePaths: picked(n, from), tempFiles: [] }
      })
      from += n
      await tapTool(s, '图片')
    }
    expect(counts).toEqual(asked)
    expect(pictureCount(ed)).toBe(count)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    // the keyboard comes back whatever was refused
    expect(ed.quill.root.hasAttribute('inputmode')).toBe(false)
  })
})

describe('clear', () => {
  it('asks first: cancel keeps the content, confirm empties it and a save then finds nothing', async () => {
    const { s, ed } = await open()
    ed.quill.setText('一些内容', 'user')
    fake.feedback.autoModal = { confirm: false }
    await tapTool(s, '清空')
    expect(fake.feedback.modals[0]).toMatchObject({ title: '提示', content: '确定要清空内容吗？' })
    expect(ed.quill.getText()).toBe('一些内容\n')
    fake.feedback.autoModal = { confirm: true }
    await tapTool(s, '清空')
    expect(ops(ed)).toEqual([{ insert: '\n' }])
    await tapTool(s, '保存')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['写点什么吧'])
  })
})

describe('leaving', () => {
  it('with unsaved writing asks before the screen closes; after a save it just closes', async () => {
    const { s, ed } = await open()
    expect(s.backPress()).toBe(false)
    ed.quill.setText('草稿', 'user')
    fake.feedback.autoModal = null
    expect(s.backPress()).toBe(true)
    expect(fake.feedback.modals).toHaveLength(1)
    fake.feedback.answerModal({ confirm: false })
    await flushPromises()
    expect(fake.nav.calls.filter((c) => c.kind === 'back')).toEqual([])
    expect(s.backPress()).toBe(true)
    fake.feedback.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.nav.calls.filter((c) => c.kind === 'back')).toEqual([{ kind: 'back', delta: 1 }])
    await tapTool(s, '保存')
    expect(s.backPress()).toBe(false)
  })
})

describe('leaving, in any order', () => {
  it.each<[string, ('clear-cancel' | 'back-stay' | 'back-while-asked')[]]>([
    ['清空, cancelled, then back', ['clear-cancel']],
    ['back answered 继续编辑, then back again', ['back-stay']],
    ['back pressed twice while the question is open', ['back-while-asked']],
    ['all of it twice', ['clear-cancel', 'back-stay', 'back-while-asked', 'clear-cancel', 'back-stay']],
  ])('%s: the next back still asks, and 离开 closes', async (_n, steps) => {
    const { s, ed } = await open()
    ed.quill.setText('草稿', 'user')
    fake.feedback.autoModal = null
    for (const step of steps) {
      if (step === 'clear-cancel') {
        await tool(s, '清空').trigger('click')
        fake.feedback.answerModal({ confirm: false })
      } else if (step === 'back-stay') {
        expect(s.backPress()).toBe(true)
        fake.feedback.answerModal({ confirm: false })
      } else {
        expect(s.backPress()).toBe(true)
        // the second press keeps the screen without a second question
        expect(s.backPress()).toBe(true)
        expect(fake.feedback.modals.filter((m) => m.content === '内容尚未保存，确定要离开吗？').length).toBeGreaterThan(0)
        fake.feedback.answerModal({ confirm: false })
      }
      await flushPromises()
    }
    expect(fake.nav.calls.filter((c) => c.kind === 'back')).toEqual([])
    const asked = fake.feedback.modals.length
    expect(s.backPress()).toBe(true)
    expect(fake.feedback.modals).toHaveLength(asked + 1)
    fake.feedback.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.nav.calls.filter((c) => c.kind === 'back')).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('unsaved writing holds the page against a reload until it is saved', async () => {
    const { s, ed } = await open()
    expect(hasUnsavedWork()).toBe(false)
    ed.quill.setText('草稿', 'user')
    expect(hasUnsavedWork()).toBe(true)
    await tapTool(s, '保存')
    expect(hasUnsavedWork()).toBe(false)
    s.wrapper.unmount()
    expect(hasUnsavedWork()).toBe(false)
  })

  it('a double tap on 保存 opens one publish form', async () => {
    const { s, ed } = await open()
    ed.quill.setText('草稿', 'user')
    await tool(s, '保存').trigger('click')
    await tool(s, '保存').trigger('click')
    await flushPromises()
    expect(fake.nav.calls.filter((c) => c.kind === 'push')).toHaveLength(1)
  })
})

describe('article pane', () => {
  it('raises hide-create-tab every time the editor takes the focus, show-create-tab when it loses it', async () => {
    const { s, ed } = await open(UmrCreateorDoc, 'pages/index/create')
    const pane = s.wrapper.findComponent(UmrCreateorDoc)
    const heard: string[] = []
    fake.events.on('hide-create-tab', () => heard.push('hide'))
    fake.events.on('show-create-tab', () => heard.push('show'))
    for (let i = 0; i < 2; i++) {
      ed.quill.root.dispatchEvent(new FocusEvent('focus'))
      ed.quill.root.dispatchEvent(new FocusEvent('blur'))
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(pane.emitted('hide-create-tab')).toHaveLength(2)
    expect(pane.emitted('show-create-tab')).toHaveLength(2)
    expect(heard).toEqual(['hide', 'show', 'hide', 'show'])
  })
})
