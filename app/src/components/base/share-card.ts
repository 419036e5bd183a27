// The WeChat card of an article, and what the user is told when it cannot be sent.
import { appConfig } from '@/config/app'
import { shareConfig } from '@/config/share'
import { feedback } from '@/platform'
import { SHARE_NO_WECHAT, share, shareErrorCode, type MiniProgramShare, type ShareScene } from '@/platform/share'

export interface SharedRecord {
  id?: number | string
  title?: string
  /** the page the card opens; an article's page when absent */
  path?: string
}

/** The page a card opens, also the path of the web edition. */
export function sharePath(record: SharedRecord): string {
  return record.path ?? `/pages/news-details?id=${record.id ?? ''}`
}

/** The web address of the shared page: copied by "复制链接", the card's fallback. */
export function shareLink(record: SharedRecord): string {
  return appConfig.webBase + sharePath(record)
}

export function shareCard(record: SharedRecord, scene: ShareScene): MiniProgramShare {
  const path = sharePath(record)
  return {
    provider: 'weixin',
    kind: 'miniProgram',
    title: record.title ?? '',
    scene,
    imageUrl: shareConfig.imageUrl,
    miniProgram: { id: shareConfig.miniProgramId, path, type: 0, webUrl: appConfig.webBase + path },
  }
}

export const NO_WECHAT_TEXT = '未检出到微信客户端，请安装微信后重试！'
export const SHARE_FAILED_TEXT = '未知错误，请稍后重试'

/** Sends the card; on failure `onError` hears why and the user gets the "温馨提示" dialog. */
export async function shareToWechat(record: SharedRecord, scene: ShareScene, onError?: (err: unknown) => void): Promise<boolean> {
  try {
    await share.share(shareCard(record, scene))
    feedback.toast({ title: '分享成功', icon: 'success' })
    return true
  } catch (err) {
    onError?.(err)
    const content = shareErrorCode(err) === SHARE_NO_WECHAT ? NO_WECHAT_TEXT : SHARE_FAILED_TEXT
    await feedback.modal({ title: '温馨提示', content, showCancel: false })
    return false
  }
}
