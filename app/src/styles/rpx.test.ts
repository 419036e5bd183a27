/*
 * Checks that rpx lengths turn into `calc()` products of `--rpx` and that text which only looks
 * like one is left alone. Bare strings go through `transformRpx` first; the last two tests reach
 * it through the PostCSS hook and through a real template compile.
 */
import { describe, expect, it } from 'vitest'
import { compileTemplate } from 'vue/compiler-sfc'
import { rpxPostcss, rpxStyleAttributes, transformRpx } from './rpx'

describe('transformRpx', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['-10rpx 0 .5rpx 1.25rpx', 'calc(-10 * var(--rpx)) 0 calc(.5 * var(--rpx)) calc(1.25 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['0 2rpx 4rpx rgba(0,0,0,.1)', '0 calc(2 * var(--rpx)) calc(4 * var(--rpx)) rgba(0,0,0,.1)'],
    ['translate(-50rpx,+6rpx)', 'translate(calc(-50 * var(--rpx)),calc(6 * var(--rpx)))'],
    ['12px', '12px'],
    ['10RPX', 'calc(10 * var(--rpx))'],
  ])('%s → %s', (input, output) => {
    expect(transformRpx(input)).toBe(output)
  })

  // Quoted strings and `url(...)` are copied whole. The last two cases fail on the character
  // before the number: a hyphen or a letter there makes it part of a name.
  it.each(['url(/static/icon-20rpx.png)', 'url("a 20rpx.png") no-repeat', '"20rpx"', "'x 5rpx'", 'var(--gap-10rpx)', 'item20rpx'])(
    'leaves %s alone',
    (input) => {
      expect(transformRpx(input)).toBe(input)
    },
  )

  it('converts around strings and urls in one value', () => {
    expect(transformRpx('url(a-1rpx.png) 10rpx "3rpx" 4rpx')).toBe('url(a-1rpx.png) calc(10 * var(--rpx)) "3rpx" calc(4 * var(--rpx))')
  })

  it('the PostCSS plugin rewrites declarations', () => {
    const decl = { value: '30rpx auto' }
    rpxPostcss().Declaration(decl)
    expect(decl.value).toBe('calc(30 * var(--rpx)) auto')
  })

  it('the template transform rewrites static style attributes', () => {
    const { code } = compileTemplate({
      id: 't',
      filename: 't.vue',
      source: '<div style="height: 110rpx; background: url(a-2rpx.png)"><b :style="{ width: w }" /></div>',
      compilerOptions: { nodeTransforms: [rpxStyleAttributes as never] },
    })
    // The bound `{ width: w }` is not JSON, so the transform hands that expression back unchanged.
    expect(code).toContain('calc(110 * var(--rpx))')
    expect(code).toContain('url(a-2rpx.png)')
  })
})
