/*
 * Checks how the picture component gets from `src` to a shown image: which sources are used as
 * they are, which are signed first, when that starts, and what is drawn while waiting or after a
 * failure. A fake IntersectionObserver records the watched boxes in `watched`, and nothing comes
 * near the screen until a test calls `reveal()`. Signing needs credentials from the faked STS
 * route, so the number of requests to it shows whether and how often they were fetched. Signed
 * pictures are awaited with `settled`, since `flushPromises` alone may return too early for them.
 * Load and error events are fired by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appConfig } from '@/config/app'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { resetStorageClient } from '@/utils/oss'
import UmrBaseImage, { preloadPicture } from './umr-base-image.vue'

const STS = '/app/base/sts/oss'
/**
 * An inline picture needs neither signing nor a download, so the tests of the box can use it
 * without waiting for a load.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * The expiry is set one hour (3600 * 1000 ms) after this module loads, so the credentials stay
 * valid for the whole run.
 */
const STS_REPLY = {
  data: {
    code: 200,
    data: {
      region: 'r',
      bucket: 'pics',
      endpoint: 'http://127.0.0.1:8080/sandbox/oss',
      cname: true,
      accessKeyId: 'AK',
      accessKeySecret: 'SK',
      securityToken: 'TOKEN',
      expiration: new Date(Date.now() + 3600_000).toISOString(),
    },
  },
}

let fake: FakePlatform
/** boxes that have been observed; `reveal()` brings them on screen */
let watched: { target: Element; cb: IntersectionObserverCallback; observer: IntersectionObserver }[] = []

/**
 * Without an argument every watched box comes on screen, with one only that box. `filter` makes a
 * new list, so a callback that stops its observer does not disturb the loop.
 */
function reveal(only?: Element): void {
  for (const w of watched.filter((x) => !only || x.target === only)) w.cb([{ isIntersecting: true, target: w.target } as IntersectionObserverEntry], w.observer)
}

beforeEach(() => {
  fake = installFakePlatform()
  // Pictures share one set of credentials, as the request counts below show. Without this reset a
  // test could find those of an earlier one and count no request.
  resetStorageClient()
  watched = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      /**
       * Building an observer calls nothing back; the callback is only kept, so each test decides
       * when a box is seen.
       */
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe(target: Element) {
        watched.push({ target, cb: this.cb, observer: this as unknown as IntersectionObserver })
      }
      disconnect() {
        // An observer is recognised by its callback, so everything it watches is dropped at once.
        watched = watched.filter((w) => w.cb !== this.cb)
      }
      unobserve(target: Element) {
        watched = watched.filter((w) => w.target !== target)
      }
    },
  )
  // The usual answer; a test that needs a slow or failing one registers the route again before
  // mounting.
  fake.http.on('GET', STS, STS_REPLY)
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetStorageClient()
})

/**
 * Mounts, brings every watched box on screen and lets pending promises finish. That is enough for
 * an address used as it is; a signed one may still be missing when this returns.
 */
async function shown(props: Record<string, unknown>) {
  const w = mount(UmrBaseImage, { props })
  reveal()
  await flushPromises()
  return w
}

/** signing runs on Web Crypto, which answers later than a microtask */
const settled = (w: ReturnType<typeof mount>, check: (w: ReturnType<typeof mount>) => void) => vi.waitFor(() => check(w), { timeout: 2000, interval: 5 })

/**
 * `find` does not throw when there is no match, so the same helper can check presence and absence.
 */
const indicator = (w: ReturnType<typeof mount>) => w.find('[role="progressbar"]')
const placeholder = (w: ReturnType<typeof mount>) => w.find('.umr-image__placeholder i.icon-photo')

describe('umr-base-image sources', () => {
  it.each([['https://cdn.example.com/a.png'], ['http://cdn.example.com/a.png'], ['/static/images/banner.png']])(
    '%s is shown as it is, without signing, loading until the picture arrives',
    async (src) => {
      const w = await shown({ src })
      const img = w.get('img')
      expect(img.attributes('src')).toBe(src)
      expect(indicator(w).exists()).toBe(true)
      // The img element is there already, but the box counts as empty until the load event.
      expect(w.classes()).toContain('umr-image--empty')
      await img.trigger('load')
      expect(indicator(w).exists()).toBe(false)
      expect(w.classes()).not.toContain('umr-image--empty')
      expect(fake.http.requests).toHaveLength(0)
    },
  )

  // `reveal()` is never called here: an inline picture must not wait for its box.
  it('shows an inline picture at once, with no loading state at any point', async () => {
    const w = mount(UmrBaseImage, { props: { src: PIXEL } })
    // Read before any await, so the picture has to be part of the very first render.
    expect(w.get('img').attributes('src')).toBe(PIXEL)
    expect(indicator(w).exists()).toBe(false)
    await flushPromises()
    expect(indicator(w).exists()).toBe(false)
    expect(fake.http.requests).toHaveLength(0)
  })

  it.each([['oss://doc/a b.png'], ['doc/a b.png'], [['doc/a b.png', 'doc/other.png']]])(
    'signs the object key of %j once the box is near the screen',
    async (src) => {
      const w = mount(UmrBaseImage, { props: { src } })
      await flushPromises()
      // Not even the credentials are requested before the box is near.
      expect(fake.http.requests).toHaveLength(0)
      reveal()
      await settled(w, (x) => expect(x.find('img').exists()).toBe(true))
      // The key is appended to the endpoint's own path with the space escaped as `%20` and the
      // slash left alone. Query values are only checked for presence where they vary with each
      // signing.
      const url = new URL(w.get('img').attributes('src')!)
      expect(url.origin + url.pathname).toBe('http://127.0.0.1:8080/sandbox/oss/doc/a%20b.png')
      expect(url.searchParams.get('Signature')).toBeTruthy()
      expect(url.searchParams.get('security-token')).toBe('TOKEN')
      expect(fake.http.to(STS)).toHaveLength(1)
    },
  )

  it('a source changed while the old one is still signing shows only the new one', async () => {
    // hold the credentials, so the old signing is surely still on its way when the source changes
    let release!: () => void
    // The executor runs at once, so `release` is set before the route is used; until it is called
    // no signing can go on.
    const held = new Promise<void>((r) => (release = r))
    fake.http.on('GET', STS, async () => {
      await held
      return STS_REPLY
    })
    const w = await shown({ src: 'doc/old.png' })
    // signs the same key at the same moment: once it shows, the old signing has finished too
    const witness = await shown({ src: 'doc/old.png' })
    // Two pictures are waiting, yet only one request was made: they share the credentials being
    // fetched.
    expect(fake.http.to(STS)).toHaveLength(1)
    // The change must come before `release()`; the other way round the old signing could finish
    // first and the race would not be tested.
    await w.setProps({ src: 'https://cdn.example.com/new.png' })
    release()
    await settled(witness, (x) => expect(x.find('img').exists()).toBe(true))
    // Gives a late result of the old signing the chance to overwrite the new source before the
    // address is read.
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe('https://cdn.example.com/new.png')
    expect(fake.http.to(STS)).toHaveLength(1)
  })
})

describe('umr-base-image priority', () => {
  // Preload links sit in the document head, outside any component, so they would stay for the next
  // test and spoil the count of links.
  afterEach(() => {
    for (const l of document.head.querySelectorAll('link[rel="preload"][as="image"]')) l.remove()
  })

  // The last column serves both as a flag and as a number: 1 means one credentials request and no
  // watched box before `reveal()`, 0 means no request and one watched box.
  it.each([
    [true, 'eager', 'high', 'sync', 1],
    [false, 'lazy', undefined, 'async', 0],
  ])(
    'priority %s: loading %s, fetchpriority %s, decoding %s; signed before the box is seen: %i',
    async (priority, loading, fetchpriority, decoding, signedAtOnce) => {
      const w = mount(UmrBaseImage, { props: { src: 'doc/main.png', priority } })
      if (signedAtOnce) await settled(w, (x) => expect(x.find('img').exists()).toBe(true))
      else await flushPromises()
      expect(fake.http.to(STS)).toHaveLength(signedAtOnce)
      // a priority picture waits for no observer, so nothing may sign it a second time
      expect(watched).toHaveLength(1 - signedAtOnce)
      // Does nothing for the priority picture, which has no watched box; the lazy one starts
      // signing here.
      reveal()
      await settled(w, (x) => expect(x.find('img').exists()).toBe(true))
      expect(w.get('img').attributes('loading')).toBe(loading)
      expect(w.get('img').attributes('fetchpriority')).toBe(fetchpriority)
      expect(w.get('img').attributes('decoding')).toBe(decoding)
    },
  )

  // Four calls must leave a single link: the repeated key is not added twice, and the inline and
  // empty sources are passed over.
  it('preloadPicture starts the signed address the picture will show, once, and ignores what needs no download', async () => {
    preloadPicture('doc/main.png')
    preloadPicture('doc/main.png')
    preloadPicture(PIXEL)
    preloadPicture('')
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
    // The link can appear only after signing, so it is awaited and not expected right after the
    // calls.
    await vi.waitFor(() => expect(links()).toHaveLength(1), { timeout: 2000, interval: 5 })
    const w = mount(UmrBaseImage, { props: { src: 'doc/main.png', priority: true } })
    await settled(w, (x) => expect(x.find('img').exists()).toBe(true))
    // Both addresses must be identical, signature included; otherwise the browser could not use
    // the preloaded picture and would download it again.
    expect(links()[0].getAttribute('href')).toBe(w.get('img').attributes('src'))
    expect(links()[0].getAttribute('fetchpriority')).toBe('high')
    expect(fake.http.to(STS)).toHaveLength(1)
  })
})

describe('umr-base-image waiting for its box', () => {
  it('shows the grey box without a spinner until the box nears the screen, then the spinner until the picture is in', async () => {
    const w = mount(UmrBaseImage, { props: { src: 'doc/later.png' } })
    // Without `reveal()` this leaves the component waiting for its box: an empty box is drawn, but
    // nothing is announced as loading.
    await flushPromises()
    expect(w.get('.umr-image').classes()).toContain('umr-image--empty')
    expect(indicator(w).exists()).toBe(false)
    expect(fake.http.to(STS)).toHaveLength(0)
    reveal()
    await settled(w, (x) => expect(x.find('img').exists()).toBe(true))
    // An img with an address is not a loaded picture, so the spinner stays until the load event.
    expect(indicator(w).exists()).toBe(true)
    await w.get('img').trigger('load')
    expect(indicator(w).exists()).toBe(false)
  })

  it('each picture starts when its own box nears the screen, and one unmounted meanwhile never does', async () => {
    const near = mount(UmrBaseImage, { props: { src: 'https://cdn.example.com/near.png' } })
    const far = mount(UmrBaseImage, { props: { src: 'https://cdn.example.com/far.png' } })
    const gone = mount(UmrBaseImage, { props: { src: 'https://cdn.example.com/gone.png' } })
    // The element is kept before unmounting, so its box can still be named in `reveal` afterwards.
    const goneBox = gone.element
    gone.unmount()
    // Only this box is brought near, and the far picture must still have no img after the flush.
    reveal(near.element)
    reveal(goneBox)
    await flushPromises()
    expect(near.get('img').attributes('src')).toBe('https://cdn.example.com/near.png')
    expect(far.find('img').exists()).toBe(false)
    reveal(far.element)
    await flushPromises()
    expect(far.get('img').attributes('src')).toBe('https://cdn.example.com/far.png')
  })
})

describe('umr-base-image failures', () => {
  it.each([
    ['a broken address', 'https://cdn.example.com/broken.png'],
    ['an empty source', ''],
  ])('an avatar with %s shows the default avatar', async (_label, src) => {
    const w = await shown({ src, type: 'avatar' })
    // Only the broken address has to fail first; the empty source shows the default avatar without
    // any event.
    if (src) await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(appConfig.defaultAvatar)
    expect(placeholder(w).exists()).toBe(false)
    expect(indicator(w).exists()).toBe(false)
  })

  it('an avatar whose credentials cannot be had shows the default avatar; the backend message was shown', async () => {
    // The refusal is in the `code` of the body, and it replaces the good answer set up before each
    // test.
    fake.http.on('GET', STS, { data: { code: 500, message: '服务繁忙' } })
    const w = await shown({ src: 'avatar/7.png', type: 'avatar' })
    await settled(w, (x) => expect(x.find('img').attributes('src')).toBe(appConfig.defaultAvatar))
    // The complete list is compared, so the message must be shown exactly once.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })

  it('any other picture that fails shows the "photo" placeholder', async () => {
    const w = await shown({ src: 'https://cdn.example.com/broken.png', width: '200rpx' })
    await w.get('img').trigger('error')
    // Unlike an avatar, this picture has no substitute address: the img goes away and the
    // placeholder takes its place.
    expect(w.find('img').exists()).toBe(false)
    expect(placeholder(w).exists()).toBe(true)
    expect(indicator(w).exists()).toBe(false)
    expect(w.classes()).toContain('umr-image--empty')
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('an empty source goes straight to the placeholder, asking nobody for credentials', async () => {
    // The scheme with nothing behind it counts as empty. The placeholder appears without
    // `reveal()`, since there is nothing to wait for.
    const w = mount(UmrBaseImage, { props: { src: 'oss://', width: '200rpx' } })
    await flushPromises()
    expect(placeholder(w).exists()).toBe(true)
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('umr-base-image box', () => {
  // The indicator is 30% of the width in the same unit: 200rpx gives 60rpx, 72rpx gives 21.6rpx
  // and 40px gives 12px. A width in percent has no length to take a share of, so the size is 0 and
  // nothing is drawn inside.
  it.each([
    ['200rpx', '60rpx', 'calc(60 * var(--rpx))', true],
    ['72rpx', '21.6rpx', 'calc(21.6 * var(--rpx))', true],
    ['40px', '12px', '12px', true],
    // still announced as loading, with nothing of no size drawn inside
    ['100%', '0rpx', 'calc(0 * var(--rpx))', false],
  ])('width %s gives a loading indicator of %s (spinner and icon drawn: %s)', async (width, size, css, drawn) => {
    const w = await shown({ src: 'https://cdn.example.com/a.png', width })
    const mark = indicator(w)
    // `data-size` holds the size in the unit of the prop, while the style holds its CSS form, in
    // which rpx becomes a calc.
    expect(mark.attributes('data-size')).toBe(size)
    expect((mark.element as HTMLElement).style.width).toBe(css)
    expect(mark.find('.van-loading').exists()).toBe(drawn)
    // The same picture now fails, so the placeholder has to follow the same size rule as the
    // indicator.
    await w.get('img').trigger('error')
    expect(w.get('.umr-image__placeholder').attributes('data-size')).toBe(size)
    expect(placeholder(w).exists()).toBe(drawn)
  })

  // The mode names are translated to `object-fit`; `center` becomes `none`, so the picture is not
  // scaled.
  it.each([
    ['scaleToFill', 'fill'],
    ['aspectFill', 'cover'],
    ['aspectFit', 'contain'],
    ['center', 'none'],
  ])('mode %s fills the box with object-fit %s', async (mode, fit) => {
    const w = await shown({ src: PIXEL, mode })
    expect((w.get('img').element as HTMLElement).style.objectFit).toBe(fit)
  })

  it('widthFix keeps the width and lets the picture give the height', async () => {
    // A height is passed on purpose: in this mode it must give way to `auto` on both the box and
    // the img, or the picture would not keep its proportions.
    const w = await shown({ src: PIXEL, mode: 'widthFix', width: '300rpx', height: '200rpx' })
    const boxStyle = (w.element as HTMLElement).style
    expect([boxStyle.width, boxStyle.height]).toEqual(['calc(300 * var(--rpx))', 'auto'])
    expect((w.get('img').element as HTMLElement).style.height).toBe('auto')
  })

  // In the second row `borderRadius` is given next to `radius`, and the box then carries no inline
  // radius at all.
  it.each([
    [{ width: '72rpx', height: '72rpx', radius: '50%' }, 'calc(72 * var(--rpx))', '50%'],
    [{ width: '72rpx', height: '72rpx', radius: '50%', borderRadius: '8px' }, 'calc(72 * var(--rpx))', ''],
  ])('box size and radius follow %o', async (props, size, radius) => {
    const w = await shown({ src: PIXEL, ...props })
    const s = (w.element as HTMLElement).style
    expect([s.width, s.height, s.borderRadius]).toEqual([size, size, radius])
  })

  it('marks a picture without alt text as decoration, and keeps a given alt', async () => {
    expect((await shown({ src: PIXEL })).get('img').attributes()).toMatchObject({ alt: '', 'aria-hidden': 'true' })
    const named = (await shown({ src: PIXEL, alt: '商品图' })).get('img')
    expect(named.attributes('alt')).toBe('商品图')
    // The attribute must be absent for a named picture, or screen readers would skip the alt text.
    expect(named.attributes('aria-hidden')).toBeUndefined()
  })
})
