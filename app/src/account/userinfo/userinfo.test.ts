import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/platform'
import { mountScreen, type FakePlatform } from '@/platform/testing'
import { chooseImage, PickCancelled } from '@/platform/media'
import { useSessionStore } from '@/stores/session'
import { handBackCrop } from '../components/crop'
import { fill, lastToast, ok, refused, setupAccountTest } from '@/testing/account'
import type { UserInfo } from '@zandel/contract'
import { signIn } from '@/testing/session'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import UserInfoScreen from './userinfo.vue'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

const ROUTE = 'account/userinfo/userinfo'
const HOST = 'http://127.0.0.1:8080/sandbox/oss'
let fake: FakePlatform

beforeEach(() => {
  fake = setupAccountTest(['/pages/setting/index'])
})

async function open(info: UserInfo = { nickname: '小张', phone: '138****8000' }) {
  signIn(fake, { user: info })
  return mountScreen(UserInfoScreen, { route: ROUTE })
}

function row(screen: Awaited<ReturnType<typeof open>>, title: string) {
  const cell = screen.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no row ${title}`)
  return cell
}

describe('profile screen', () => {
  it('signed out: opens the login instead and asks nothing', async () => {
    await mountScreen(UserInfoScreen, { route: ROUTE })
    expect(fake.nav.calls.at(-1)?.url).toMatch(/^\/account\/login\/login-withoutpwd\?type=smsCode&redirectUrl=%2Faccount%2Fuserinfo%2Fuserinfo$/)
    expect(fake.http.to('/app/user/info/person')).toEqual([])
  })

  it.each([
    [false, '设置密码', '/account/userinfo/set-pwd/set-pwd'],
    [true, '修改密码', '/account/userinfo/change_pwd/change_pwd'],
  ])('isPasswordSet %s: the password row is "%s" and opens its screen', async (isPasswordSet, title, to) => {
    const screen = await open({ nickname: '小张', isPasswordSet })
    await row(screen, title).trigger('click')
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'push', url: to })
    expect(screen.wrapper.text()).not.toContain(isPasswordSet ? '设置密码' : '修改密码')
  })

  it('shows the profile: masked phone, verification state, default avatar when none', async () => {
    const screen = await open({ nickname: '小张', phone: '13800138000', realNameAuth: 2, location: '广东' })
    expect(row(screen, '手机号').text()).toContain('138****8000')
    expect(row(screen, '实名认证').text()).toContain('认证失败')
    expect(row(screen, 'IP属地').text()).toContain('广东')
    expect(screen.wrapper.get('.avatar img').attributes('src')).toBe('/static/images/default-avatar.svg')
  })

  describe('avatar', () => {
    function pick(path: string) {
      vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [path], tempFiles: [{ path, name: 'a.png', size: 9, type: 'image/png' }] })
    }

    function backendTakes(fakeUploadStatus = 204) {
      fake.http.on('POST', '/app/base/comm/upload', ok({ host: HOST, ossAccessKeyId: 'ak', policy: 'p', signature: 's' }))
      fake.http.on('POST', HOST, { statusCode: fakeUploadStatus, data: '' })
      fake.http.on('POST', '/app/user/info/replace', (req) => ok({ nickname: '小张', avatar: (req.data as { avatar: string }).avatar }))
    }

    it('album → crop → upload of the cropped file → saved as avatar, shown at once', async () => {
      backendTakes()
      pick('blob:picked')
      const screen = await open()
      await row(screen, '头像').trigger('click')
      await flushPromises()
      expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
      const crop = nav.current()!
      expect(crop.route).toBe('account/userinfo/cropImage/cropImage')
      expect(crop.query.src).toBe('blob:picked')

      handBackCrop(crop.query.id!, 'blob:cropped')
      await flushPromises()
      const [put] = fake.http.to(HOST)
      expect(put).toMatchObject({ kind: 'upload', filePath: 'blob:cropped' })
      const key = put!.formData!.find(([k]) => k === 'key')![1]
      expect(key).toMatch(/^doc\/avatar-[0-9a-f-]{36}\.jpg$/)
      expect(fake.http.to('/app/user/info/replace')[0]!.data).toEqual({ avatar: `${HOST}/${key}` })
      expect(useSessionStore().userInfo.avatar).toBe(`${HOST}/${key}`)
      expect(screen.wrapper.findComponent(UmrBaseImage).props('src')).toBe(`${HOST}/${key}`)
      expect(fake.feedback.loadingShown).toBe(false)
      expect(lastToast(fake)).toBe('头像已更新')
    })

    it.each([
      ['the picker is closed', () => vi.mocked(chooseImage).mockRejectedValue(new PickCancelled()), false],
      ['the crop is left without a picture', () => pick('blob:picked'), true],
    ])('nothing is uploaded when %s', async (_, arrange, crops) => {
      backendTakes()
      arrange()
      const screen = await open()
      await row(screen, '头像').trigger('click')
      await flushPromises()
      if (crops) handBackCrop(nav.current()!.query.id!, null)
      await flushPromises()
      expect(fake.http.requests.filter((r) => r.method === 'POST')).toEqual([])
      expect(fake.feedback.toasts).toEqual([])
    })

    it('a refused upload keeps the old avatar and closes the loading indicator', async () => {
      backendTakes(403)
      pick('blob:picked')
      const screen = await open({ nickname: '小张', avatar: 'http://127.0.0.1:8080/sandbox/oss/doc/old.jpg' })
      await row(screen, '头像').trigger('click')
      await flushPromises()
      handBackCrop(nav.current()!.query.id!, 'blob:cropped')
      await flushPromises()
      expect(fake.feedback.modals.at(-1)?.content).toBe('图片上传失败，请稍后重试.[403]')
      expect(fake.http.to('/app/user/info/replace')).toEqual([])
      expect(useSessionStore().userInfo.avatar).toBe('http://127.0.0.1:8080/sandbox/oss/doc/old.jpg')
      expect(fake.feedback.loadingShown).toBe(false)
    })
  })

  describe('nickname', () => {
    async function edit(text: string) {
      const screen = await open()
      await row(screen, '昵称').trigger('click')
      await flushPromises()
      await fill(screen.wrapper, '请输入昵称', text)
      await screen.wrapper.get('.van-dialog__confirm').trigger('click')
      await flushPromises()
      return screen
    }

    it('saves the trimmed name, shows it and closes the dialog', async () => {
      fake.http.on('POST', '/app/user/info/replace', (req) => ok({ nickname: (req.data as { nickname: string }).nickname, phone: '138****8000' }))
      const screen = await edit('  小王  ')
      expect(fake.http.to('/app/user/info/replace')[0]!.data).toEqual({ nickname: '小王' })
      expect(row(screen, '昵称').text()).toContain('小王')
      expect(useSessionStore().userInfo.nickname).toBe('小王')
      expect(screen.wrapper.find('.van-dialog').isVisible()).toBe(false)
    })

    it('a blank name is refused locally, the dialog stays', async () => {
      const screen = await edit('   ')
      expect(fake.http.to('/app/user/info/replace')).toEqual([])
      expect(lastToast(fake)).toBe('请输入昵称')
      expect(screen.wrapper.find('.van-dialog').isVisible()).toBe(true)
    })

    it('a name the backend refuses keeps the dialog open and the old name', async () => {
      fake.http.on('POST', '/app/user/info/replace', refused('昵称包含不支持的字符'))
      const screen = await edit('坏名字')
      expect(lastToast(fake)).toBe('昵称包含不支持的字符')
      expect(useSessionStore().userInfo.nickname).toBe('小张')
      expect(screen.wrapper.find('.van-dialog').isVisible()).toBe(true)
    })
  })
})
