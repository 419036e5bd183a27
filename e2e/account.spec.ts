/*
 * Walks through the account screens as a new user: avatar and nickname, first password, real-name
 * check and the embedded web view. Apart from the web view test, each journey signs in with a
 * fresh phone by way of the login guard, so no test depends on an account left by another. Results
 * are checked again after a reload, a new visit or a new login, so that state held only in the
 * page doesn't pass.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, loginBySms, pngFile } from './helpers'

// ---- fixtures ----------------------------------------------------------------

/** A small wide PNG: red left half, blue right half, so a square crop has to choose. */
function twoColourPng(width = 120, height = 80): Buffer {
  // With the default width, columns 0 to 59 are red and 60 to 119 are blue.
  return pngFile(width, height, (x) => (x < width / 2 ? [230, 40, 40] : [40, 80, 230]))
}

/** The first 17 digits of a resident ID number with its ISO 7064 MOD 11-2 check character. */
function withCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by the weight at its position. The digits used below sum to 167, and
  // 167 % 11 = 2 picks `X` from the table.
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}

const VALID_ID = withCheckChar('11010519491231002')
/**
 * Only the last character changes, and always to a different one: a number ending in `X` gets `1`,
 * and one ending in `1` gets `2`.
 */
const INVALID_ID = VALID_ID.slice(0, 17) + (VALID_ID.endsWith('1') ? '2' : '1')

/** Opens an account screen signed out: the guard sends us through the code login and back. */
async function openSignedIn(page: Page, path: string, phone = freshPhone()): Promise<string> {
  await page.goto(path)
  await expect(page).toHaveURL(/account\/login\/login-withoutpwd/)
  await loginBySms(page, phone)
  // Slashes and question marks are escaped so that the path is matched literally, and the closing
  // `$` requires the very screen first asked for.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`))
  return phone
}

function row(page: Page, title: string) {
  // The title is anchored at both ends, so a cell whose title merely contains these words isn't
  // picked.
  return page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
}

// ---- journeys --------------------------------------------------------------------

test.describe('account screens', () => {
  test('a new avatar (picked, cropped, uploaded) and nickname survive a reload', async ({ page }) => {
    await openSignedIn(page, '/account/userinfo/userinfo')
    await expect(row(page, '设置密码')).toBeVisible()

    // The wait starts before the click, since the chooser event may fire at once.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '头像').click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: twoColourPng() })

    await expect(page).toHaveURL(/account\/userinfo\/cropImage\/cropImage/)
    const ok = page.getByRole('button', { name: '确定' })
    await expect(ok).toBeEnabled()
    // drag the picture to the right: the frame now shows its left (red) part
    const stage = page.locator('.stage')
    // the screen slides in; drag once it has arrived
    await expect.poll(async () => (await stage.boundingBox())?.x).toBe(0)
    const box = (await stage.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The drag goes 200 pixels to the right in five steps, so the page gets a run of moves as from
    // a real pointer.
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await page.screenshot({ path: test.info().outputPath('crop.png') })
    await ok.click()

    await expect(page).toHaveURL(/account\/userinfo\/userinfo$/)
    await expect(page.getByText('头像已更新')).toBeVisible()
    const avatar = row(page, '头像').locator('img')
    await expect(avatar).toHaveAttribute('src', /\/sandbox\/oss\/doc\/avatar-[0-9a-f-]{36}\.jpg$/)
    // Kept for the check after the reload, which must show the same stored file.
    const src = (await avatar.getAttribute('src'))!
    // what was stored is the square JPEG the crop screen drew, red where the frame was
    const stored = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const [r, , b] = g.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data
      // The limits leave room for JPEG loss: the red half is about (230, 40, 40) and passes, while
      // the blue half, about (40, 80, 230), fails both.
      return { w: img.naturalWidth, h: img.naturalHeight, red: r! > 150 && b! < 120 }
    }, src)
    // The largest square in a 120 by 80 picture has sides of 80.
    expect(stored).toEqual({ w: 80, h: 80, red: true })

    await row(page, '昵称').click()
    await page.getByPlaceholder('请输入昵称').fill('晨跑的小王')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(row(page, '昵称')).toContainText('晨跑的小王')

    await page.reload()
    await expect(row(page, '昵称')).toContainText('晨跑的小王')
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', src)
    await page.screenshot({ path: test.info().outputPath('userinfo.png') })
  })

  test('a code-created user sets a password and then signs in with it', async ({ page }) => {
    const phone = await openSignedIn(page, '/account/userinfo/userinfo')
    await row(page, '设置密码').click()
    await expect(page).toHaveURL(/account\/userinfo\/set-pwd\/set-pwd$/)
    await page.getByPlaceholder('请设置6-32位密码').fill('run-fast-42')
    await page.getByPlaceholder('请再次输入密码').fill('run-fast-42')
    await page.screenshot({ path: test.info().outputPath('set-pwd.png') })
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/account\/userinfo\/userinfo$/)
    // The row's title changes from 设置密码 to 修改密码 once the account has a password.
    await expect(row(page, '修改密码')).toBeVisible()

    // signed out everywhere on this device
    await page.evaluate(() => {
      localStorage.clear()
      sessionStorage.clear()
    })
    // With storage empty, only the typed phone and password can sign the user in.
    await page.goto('/account/login/login-withpwd')
    await page.getByPlaceholder('请输入手机号或邮箱').fill(phone)
    await page.getByPlaceholder('请输入密码').fill('run-fast-42')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/account/userinfo/userinfo')
    await expect(row(page, '修改密码')).toBeVisible()
    await expect(row(page, '手机号')).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
  })

  test('real-name verification fails with a bad check digit, then passes with a valid number', async ({ page }) => {
    await openSignedIn(page, '/account/userinfo/realname-verify/realname-verify')
    await page.getByPlaceholder('请输入真实姓名').fill('张三')
    await page.getByPlaceholder('请输入18位身份证号').fill(INVALID_ID)
    await page.screenshot({ path: test.info().outputPath('realname-form.png') })
    await page.getByRole('button', { name: '开始认证' }).click()
    await expect(page.getByText('认证失败', { exact: true })).toBeVisible()

    await page.getByRole('button', { name: '重新认证' }).click()
    await expect(page.getByText('上次认证未通过，请核对信息后重新认证')).toBeVisible()
    // Only the number is typed again, so the form must have kept the name from the failed attempt.
    await page.getByPlaceholder('请输入18位身份证号').fill(VALID_ID)
    await page.getByRole('button', { name: '开始认证' }).click()
    await expect(page.getByText('认证成功', { exact: true })).toBeVisible()
    await expect(page.getByText('张*')).toBeVisible()
    // Three leading digits, eleven stars and the last four characters make up the 18 places of the
    // number.
    await expect(page.getByText(`110***********${VALID_ID.slice(-4)}`)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('realname-passed.png') })

    // it stays verified on the next visit and in the profile
    await page.reload()
    await expect(page.getByText('认证成功', { exact: true })).toBeVisible()
    await page.goto('/account/userinfo/userinfo')
    await expect(row(page, '实名认证')).toContainText('认证成功')
  })

  test("the account web view shows the app's own pages and refuses others", async ({ page, baseURL }) => {
    await page.goto(`/account/common/webview/webview?url=${encodeURIComponent(`${baseURL}/sandbox/sms`)}`)
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '短信沙箱收件箱' })).toBeVisible()
    // A hidden progress bar means that loading has ended, so the check for the error text isn't
    // made too early.
    await expect(page.getByRole('progressbar')).toBeHidden()
    await expect(page.getByText('无法打开该页面')).toHaveCount(0)

    await page.goto(`/account/common/webview/webview?url=${encodeURIComponent('https://evil.example/')}`)
    // The message is awaited first, because the frame count is also 0 before the screen has
    // rendered.
    await expect(page.getByText('无法打开该页面')).toBeVisible()
    // A refused address must get no frame at all, not one hidden behind the message.
    await expect(page.locator('iframe')).toHaveCount(0)
  })
})
