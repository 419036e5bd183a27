/*
 * Mounts the popup under a small parent component and drives it as an owner would, through the
 * instance held in a template ref. One case passes options and goes through opening and closing;
 * the other relies on defaults. Both flush promises after `open()` before they look at the DOM.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import UmrBasePopup from './umr-base-popup.vue'

/**
 * The wrapper is attached to the document body and so outlives its test unless it is unmounted;
 * callers end with `w.unmount()`.
 */
function owner(props: Record<string, unknown> = {}) {
  const popup = ref<InstanceType<typeof UmrBasePopup> | null>(null)
  const w = mount(defineComponent({ setup: () => () => h(UmrBasePopup, { ref: popup, ...props }, () => h('p', { class: 'content' }, '内容')) }), {
    attachTo: document.body,
  })
  return { w, popup }
}

describe('umr-base-popup', () => {
  it("opens on its owner's call with the title over the content, and its close icon closes it", async () => {
    const { w, popup } = owner({ title: '请选择提现方式', height: 260, backgroundColor: '#ffffff', borderRadius: '20px 20px 0 0' })
    expect(w.find('.content').exists()).toBe(false)
    popup.value!.open()
    await flushPromises()
    expect(w.get('.umr-popup__title').text()).toBe('请选择提现方式')
    expect(w.get('.content').isVisible()).toBe(true)
    expect((w.get('.umr-popup').element as HTMLElement).style.height).toBe('260px')
    const box = w.get('.van-popup').element as HTMLElement
    expect(box.style.borderRadius).toBe('20px 20px 0px 0px')
    expect(w.get('.van-popup').classes()).toContain('van-popup--bottom')
    await w.get('[aria-label="关闭"]').trigger('click')
    await flushPromises()
    // After closing, the box is still in the DOM, only hidden, whereas before the first opening
    // the content did not exist at all.
    expect(w.get('.van-popup').isVisible()).toBe(false)
    w.unmount()
  })

  it('defaults: 300 px, from the bottom; an unknown side falls back to the bottom', async () => {
    const { w, popup } = owner({ type: 'sideways' })
    popup.value!.open()
    await flushPromises()
    expect((w.get('.umr-popup').element as HTMLElement).style.height).toBe('300px')
    expect(w.get('.van-popup').classes()).toContain('van-popup--bottom')
    w.unmount()
  })
})
