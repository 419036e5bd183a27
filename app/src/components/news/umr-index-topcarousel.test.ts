import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { CarouselRecord } from '@zandel/contract'
import { installFakePlatform } from '@/platform/testing'
import { swipe } from '@/testing/dom'
import Carousel from './umr-index-topcarousel.vue'

const WIDTH = 340
const slides = (n: number): CarouselRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, key: `https://cdn.zandel.cn/${i + 1}.png`, title: `头条${i + 1}` }))

function carousel(n = 3): VueWrapper {
  const w = mount(Carousel, { props: { data: slides(n) }, attachTo: document.body })
  // happy-dom lays nothing out: the pager reads its width when a drag starts
  Object.defineProperty(w.get('.top-carousel__swipe').element, 'offsetWidth', { value: WIDTH })
  return w
}

/** the slide in view, by its indicator (and the title of the page the track stands on) */
const active = (w: VueWrapper) => w.findAll('.top-carousel__indicator').findIndex((d) => d.classes('top-carousel__indicator--active'))
const standing = (w: VueWrapper) => {
  const m = /translateX\(calc\((-?\d+)%/.exec((w.get('.umr-pager__track').element as HTMLElement).style.transform)
  const page = w.findAll('.umr-pager__page')[-Number(m![1]) / 100]
  return page.find('.top-carousel__title').text()
}

const drag = (w: VueWrapper, dx: number, ms: number) => swipe(w.get('.top-carousel__swipe').element, dx, ms)

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// The dragging itself is the shared pager's (its own tests); here what the carousel draws on it.
describe('home carousel', () => {
  it.each<[string, number, number, number]>([
    // name, dx, ms, slide in view after
    ['a drag left turns to the next slide', -200, 800, 1],
    ['a drag right from the first loops to the last', 200, 800, 2],
    ['a short slow drag stays', -60, 800, 0],
  ])('%s: the indicator and the title follow', async (_name, dx, ms, after) => {
    const w = carousel()
    await drag(w, dx, ms)
    expect(active(w)).toBe(after)
    expect(standing(w)).toBe(`头条${after + 1}`)
  })

  it('a new list starts again at its first slide', async () => {
    const w = carousel()
    await drag(w, -200, 800)
    await w.setProps({ data: slides(4) })
    await nextTick()
    expect(active(w)).toBe(0)
    expect(standing(w)).toBe('头条1')
  })

  it('one slide: no indicators and no dragging', async () => {
    const w = carousel(1)
    expect(w.findAll('.top-carousel__indicator')).toHaveLength(0)
    expect(w.findAll('.umr-pager__page')).toHaveLength(1)
    expect(await drag(w, -200, 800)).toBe(false)
    expect(w.get('.top-carousel__title').text()).toBe('头条1')
  })
})
