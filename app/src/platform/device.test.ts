import { describe, expect, it } from 'vitest'
import { createWebDevice, dialable } from './device'
import { installFakePlatform } from './testing'

describe('web device', () => {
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
})
