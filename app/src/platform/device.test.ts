/*
 * Exercises the web device: phone texts reduced to dialable characters, the fixed system facts,
 * and two costly reads, the safe-area insets and the window size, whose counts show that they are
 * cached. Some tests pass a plain object as the window, to watch the address it is sent to or to
 * fire a resize by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, dialable } from './device'
import { installFakePlatform } from './testing'

describe('web device', () => {
  // The third row keeps `;` and the digits but loses the letters, `=`, the quote and the tag,
  // which leaves `10086;1`. The last keeps just the 1 of `alert(1)`.
  it.each([
    ['400-820-8820', '400-820-8820'.replace(/-/g, '')],
    ['+86 138 0013 8000', '+8613800138000'],
    ['10086;ext=1"><script>', '10086;1'],
    ['javascript:alert(1)', '1'],
  ])('dials only the digits of %j', (input, out) => {
    expect(dialable(input)).toBe(out)
  })

  it('opens a tel: link and refuses texts without a number', () => {
    const fake = installFakePlatform()
    const win = { location: { href: '' }, navigator, innerHeight: 800, innerWidth: 390, screen: { width: 390, height: 844 } }
    const d = createWebDevice(fake.logger, win as unknown as Window)
    d.makePhoneCall('138 0013 8000')
    expect(win.location.href).toBe('tel:13800138000')
    d.makePhoneCall('call me')
    // Nothing in `call me` is dialable, so the number is empty: the call is logged and the earlier
    // address stays.
    expect(win.location.href).toBe('tel:13800138000')
    expect(fake.logger.lines[0]).toMatch(/^\[error\] platform\/device not a phone number/)
  })

  it('reports the web platform with the app version, and keeps permission tips', () => {
    const fake = installFakePlatform()
    const d = createWebDevice(fake.logger)
    const info = d.systemInfo()
    expect(info).toMatchObject({ platform: 'web', statusBarHeight: 0, appVersion: '1.1.22', appVersionCode: 22 })
    d.setPermissionTips({ 'android.permission.CAMERA': '<h4>x</h4>' })
    expect(d.getPermissionTips()).toEqual({ 'android.permission.CAMERA': '<h4>x</h4>' })
    const remove = d.addPermissionListener({})
    expect(typeof remove).toBe('function')
  })

  it('measures the safe-area insets only when asked for them, and once', () => {
    const fake = installFakePlatform()
    const d = createWebDevice(fake.logger)
    // The spies still call the real functions, so the probe is really added and measured while its
    // calls are counted.
    const append = vi.spyOn(document.body, 'appendChild')
    const style = vi.spyOn(window, 'getComputedStyle')
    try {
      // a size or the brand must not cost a probe element and a forced layout
      const info = d.systemInfo()
      expect([info.windowWidth, info.windowHeight, info.brand]).toEqual([expect.any(Number), window.innerHeight, expect.any(String)])
      expect(append).not.toHaveBeenCalled()
      expect(style).not.toHaveBeenCalled()

      expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
      // Spreading the answer reads its getter, so this second answer delivers insets too, yet the
      // probe count stays at one.
      expect({ ...d.systemInfo() }.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
      expect(append).toHaveBeenCalledTimes(1)
      expect(document.body.children.length).toBe(0)
      // each answer keeps its own copy: a caller changing it changes nothing for the next
      info.safeAreaInsets.top = 20
      expect(info.safeAreaInsets.top).toBe(20)
      expect(d.systemInfo().safeAreaInsets.top).toBe(0)
    } finally {
      // Restored even when an expectation fails, so no spy stays on the shared page for later
      // tests.
      append.mockRestore()
      style.mockRestore()
    }
  })

  it('reads the window size at start and after a resize, not at every call', () => {
    const fake = installFakePlatform()
    let height = 800
    let reads = 0
    const resize = new Set<() => void>()
    const win = {
      navigator,
      innerWidth: 390,
      // Counts the reads of the height; the width needs no counter because the device reads both
      // together.
      get innerHeight() {
        reads++
        return height
      },
      screen: { width: 390, height: 844 },
      // Keeps the resize handlers so the test can call them itself.
      addEventListener: (type: string, fn: () => void) => type === 'resize' && resize.add(fn),
    }
    const d = createWebDevice(fake.logger, win as unknown as Window)
    // This one read comes from creating the device, before any `systemInfo` call.
    expect(reads).toBe(1)
    expect([d.systemInfo().windowHeight, d.systemInfo().windowHeight]).toEqual([800, 800])
    expect(reads).toBe(1)
    // the keyboard or a rotation: the next answer has the new size
    height = 500
    // The handler only forgets the size. The first answer after it reads again and the next reuses
    // that, so two answers bring the count from 1 to 2.
    for (const fn of resize) fn()
    expect(d.systemInfo().windowHeight).toBe(500)
    expect(d.systemInfo().windowHeight).toBe(500)
    expect(reads).toBe(2)
  })
})
