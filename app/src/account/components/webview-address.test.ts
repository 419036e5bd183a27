import { describe, expect, it } from 'vitest'
import { allowedWebAddress } from './webview-address'

const own = 'http://127.0.0.1:8080'
const listed = ['help.zandel.example', 'cdn.zandel.example:8443']

describe('addresses the account web view opens', () => {
  it.each([
    ['own origin', 'http://127.0.0.1:8080/aboutus', 'http://127.0.0.1:8080/aboutus'],
    ['own origin with query and hash', 'http://127.0.0.1:8080/agreement?v=2#top', 'http://127.0.0.1:8080/agreement?v=2#top'],
    ['a listed host, https', 'https://help.zandel.example/faq', 'https://help.zandel.example/faq'],
    ['a listed host, case ignored', 'https://HELP.zandel.example/faq', 'https://help.zandel.example/faq'],
    ['a listed host with its port', 'https://cdn.zandel.example:8443/a', 'https://cdn.zandel.example:8443/a'],
  ])('opens %s', (_, url, shown) => {
    expect(allowedWebAddress(url, own, listed)).toBe(shown)
  })

  it.each([
    ['another host', 'https://evil.example/'],
    ['own host, other port', 'http://127.0.0.1:9090/aboutus'],
    ['own host, other scheme', 'https://127.0.0.1:8080/aboutus'],
    ['a listed host on another port', 'https://cdn.zandel.example/a'],
    ['a look-alike host', 'https://help.zandel.example.evil.example/'],
    ['own origin as user name before another host', 'http://127.0.0.1:8080@evil.example/'],
    ['credentials on the own origin', 'http://user:pw@127.0.0.1:8080/aboutus'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a bare path', '/aboutus'],
    ['protocol-relative', '//evil.example/x'],
    ['nothing', ''],
    ['not an address', 'http://'],
  ])('refuses %s', (_, url) => {
    expect(allowedWebAddress(url, own, listed)).toBeNull()
  })
})
