// Sharing to WeChat as the app sees it. A native shell installs a real bridge; a
// plain browser has no WeChat to hand the card to, so the web bridge reports
// "WeChat not installed" (code -8) and the screens say so.

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A mini-program card: opens the page inside the service's mini-program. */
export interface MiniProgramShare {
  provider: 'weixin'
  kind: 'miniProgram'
  title: string
  scene: ShareScene
  imageUrl: string
  miniProgram: {
    id: string
    path: string
    /** 0: the released version */
    type: 0 | 1 | 2
    /** opened where the mini-program cannot be */
    webUrl: string
  }
}

export interface ShareError {
  code: number
  message: string
}

/** WeChat is not installed on this device. */
export const SHARE_NO_WECHAT = -8

export interface ShareBridge {
  share(req: MiniProgramShare): Promise<void>
}

export const webShareBridge: ShareBridge = {
  share: () => Promise.reject<void>({ code: SHARE_NO_WECHAT, message: 'WeChat is not installed' } satisfies ShareError),
}

let installed: ShareBridge = webShareBridge

export function installShareBridge(bridge: ShareBridge): void {
  installed = bridge
}

export const share: ShareBridge = {
  share: (req) => installed.share(req),
}

export function shareErrorCode(err: unknown): number | undefined {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
  return typeof code === 'number' ? code : undefined
}

// ---- test fake ------------------------------------------------------------------------

export interface FakeShareBridge extends ShareBridge {
  requests: MiniProgramShare[]
  /** null: shares succeed; otherwise they fail with this error */
  error: ShareError | null
}

export function installFakeShare(): FakeShareBridge {
  const fake: FakeShareBridge = {
    requests: [],
    error: { code: SHARE_NO_WECHAT, message: 'WeChat is not installed' },
    share(req) {
      fake.requests.push(JSON.parse(JSON.stringify(req)) as MiniProgramShare)
      return fake.error ? Promise.reject({ ...fake.error }) : Promise.resolve()
    },
  }
  installShareBridge(fake)
  return fake
}
