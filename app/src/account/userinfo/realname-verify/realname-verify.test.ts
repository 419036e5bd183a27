import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import { signIn } from '@/testing/session'
import { tap } from '@/testing/dom'
import RealnameVerify from './realname-verify.vue'

const ROUTE = 'account/userinfo/realname-verify/realname-verify'
const CERT = '0b6c1d7e-2f3a-4b5c-8d9e-0f1a2b3c4d5e'
let fake: FakePlatform
let state: { realNameAuth: number; realName: string; idNumber: string }

beforeEach(() => {
  fake = setupAccountTest(['/account/userinfo/userinfo'])
  state = { realNameAuth: 0, realName: '', idNumber: '' }
  fake.http.on('GET', '/app/user/info/getRealname', () => ok({ ...state }))
  fake.http.on('POST', '/app/user/info/zolozInit', ok({ certifyId: CERT }))
})

/** the sandbox's answer for the next check */
function verifierSays(result: 1 | 2) {
  fake.http.on('POST', '/app/user/info/zolozResult', () => {
    state = result === 1 ? { realNameAuth: 1, realName: '张*', idNumber: '110***********002X' } : { ...state, realNameAuth: 2 }
    return ok({ realNameAuth: result })
  })
}

async function open() {
  signIn(fake, { user: { nickname: '小张', realNameAuth: state.realNameAuth } })
  return mountScreen(RealnameVerify, { route: ROUTE })
}

async function verify(screen: Awaited<ReturnType<typeof open>>, name: string, id: string) {
  await fill(screen.wrapper, '请输入真实姓名', name)
  await fill(screen.wrapper, '请输入18位身份证号', id)
  await tap(screen.wrapper, '开始认证')
}

describe('real-name verification', () => {
  it('already verified: shows the masked name and number with "认证成功", no form', async () => {
    state = { realNameAuth: 1, realName: '张*', idNumber: '110***********002X' }
    const screen = await open()
    expect(screen.wrapper.text()).toContain('认证成功')
    expect(screen.wrapper.text()).toContain('张*')
    expect(screen.wrapper.text()).toContain('110***********002X')
    expect(screen.wrapper.find('input').exists()).toBe(false)
  })

  it('a passing check: init, then result for that certifyId, "认证成功", profile reloaded', async () => {
    verifierSays(1)
    const screen = await open()
    await verify(screen, ' 张三 ', '11010519491231002x')
    expect(fake.http.to('/app/user/info/zolozInit')[0]!.data).toEqual({ realName: '张三', idNumber: '11010519491231002X' })
    expect(fake.http.to('/app/user/info/zolozResult')[0]!.data).toEqual({ certifyId: CERT })
    expect(screen.wrapper.text()).toContain('认证成功')
    expect(screen.wrapper.text()).toContain('110***********002X')
    expect(fake.http.to('/app/user/info/person')).toHaveLength(1)
    expect(fake.feedback.loadings).toHaveLength(1)
    expect(fake.feedback.loadingShown).toBe(false)
  })

  it('a failing check shows "认证失败"; "重新认证" brings the form back for another try', async () => {
    verifierSays(2)
    const screen = await open()
    await verify(screen, '张三', '110105194912310021')
    expect(screen.wrapper.text()).toContain('认证失败')
    expect(screen.wrapper.text()).not.toContain('认证成功')
    expect(fake.http.to('/app/user/info/person')).toHaveLength(1)

    await tap(screen.wrapper, '重新认证')
    verifierSays(1)
    await verify(screen, '张三', '11010519491231002X')
    expect(screen.wrapper.text()).toContain('认证成功')
  })

  it('an earlier failure opens the form with a note', async () => {
    state = { realNameAuth: 2, realName: '张*', idNumber: '110***********0021' }
    const screen = await open()
    expect(screen.wrapper.text()).toContain('上次认证未通过')
    expect(screen.wrapper.find('input[placeholder="请输入真实姓名"]').exists()).toBe(true)
  })

  it('the check cannot start: the backend message, the loading closes, the form stays', async () => {
    fake.http.on('POST', '/app/user/info/zolozInit', refused('请输入正确的姓名'))
    const screen = await open()
    await verify(screen, '张三', '11010519491231002X')
    expect(lastToast(fake)).toBe('请输入正确的姓名')
    expect(fake.feedback.loadingShown).toBe(false)
    expect(fake.http.to('/app/user/info/zolozResult')).toEqual([])
    expect(screen.wrapper.find('input[placeholder="请输入真实姓名"]').exists()).toBe(true)
  })

  it.each([
    ['', '11010519491231002X', '请输入真实姓名'],
    ['张三', '1101051949123100', '请输入正确的18位身份证号'],
    ['张三', '11010519491231002Y', '请输入正确的18位身份证号'],
  ])('"%s" / "%s" is refused locally', async (name, id, toast) => {
    const screen = await open()
    await verify(screen, name, id)
    expect(lastToast(fake)).toBe(toast)
    expect(fake.http.to('/app/user/info/zolozInit')).toEqual([])
  })
})
