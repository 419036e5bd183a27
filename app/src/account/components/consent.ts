// The consent every way of creating an account asks for before it sends anything.
import { feedback } from '@/platform'

export const CONSENT_MISSING = '请先阅读并同意用户协议和隐私政策'

/** false, with the toast, while the box is not ticked */
export function checkConsent(agreed: boolean): boolean {
  if (!agreed) feedback.toast({ title: CONSENT_MISSING, icon: 'none' })
  return agreed
}
