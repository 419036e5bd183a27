// What the SMS and mail code forms share: the picture captcha, the resend countdown and
// the guarded send (one at a time, captcha required, a used captcha replaced).
import { onBeforeUnmount, ref } from 'vue'
import type { CaptchaReply } from '@zandel/contract'
import { feedback } from '@/platform'
import { get, tellTransportFailure } from '@/utils/request'

export interface CodeSenderOptions {
  captchaScene: 'send-sms-code' | 'send-email-code'
  /** a local check of the address; its message, or null when it holds */
  check: () => string | null
  /** sends the code with the captcha's id and answer */
  request: (captchaId: string, captcha: string) => Promise<unknown>
  sentText: string
  seconds: () => number
  onSent?: () => void
}

export function useCodeSender(opts: CodeSenderOptions) {
  const captcha = ref<CaptchaReply | null>(null)
  const captchaText = ref('')
  const captchaInput = ref<{ focus: () => void } | null>(null)
  const reverseNumber = ref(0)
  const sending = ref(false)
  /** the captcha could not be fetched: its box says so and a tap asks again */
  const captchaFailed = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  async function loadCaptcha(): Promise<void> {
    captchaText.value = ''
    captchaFailed.value = false
    captcha.value = await get<CaptchaReply>('/app/user/login/captcha', { scene: opts.captchaScene }).catch(() => null)
    captchaFailed.value = captcha.value === null
  }

  function startCountdown(from: number): void {
    clearInterval(timer)
    reverseNumber.value = from
    timer = setInterval(() => {
      reverseNumber.value -= 1
      if (reverseNumber.value <= 0) {
        reverseNumber.value = 0
        clearInterval(timer)
      }
    }, 1000)
  }

  function focusCaptcha(): void {
    captchaInput.value?.focus()
  }

  async function send(): Promise<boolean> {
    if (reverseNumber.value > 0 || sending.value) return false
    const problem = opts.check()
    if (problem) {
      feedback.toast({ title: problem, icon: 'none' })
      return false
    }
    if (!captcha.value || !captchaText.value.trim()) {
      feedback.toast({ title: '请输入图形验证码', icon: 'none' })
      focusCaptcha()
      return false
    }
    sending.value = true
    try {
      await opts.request(captcha.value.captchaId, captchaText.value.trim())
      feedback.toast({ title: opts.sentText, icon: 'none' })
      startCountdown(opts.seconds())
      opts.onSent?.()
      return true
    } catch (err) {
      // the backend's reason is shown by the request client; the captcha is used up either way
      tellTransportFailure(err)
      return false
    } finally {
      sending.value = false
      void loadCaptcha()
    }
  }

  void loadCaptcha()
  onBeforeUnmount(() => clearInterval(timer))

  return { captcha, captchaFailed, captchaText, captchaInput, reverseNumber, sending, loadCaptcha, startCountdown, focusCaptcha, send }
}
