// Settings of the WeChat share card, fixed by the build.
import { appConfig } from './app'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const shareConfig = {
  /** the mini-program that opens a shared card */
  miniProgramId: env.VITE_WX_MINI_PROGRAM_ID ?? 'gh_zandel_reader',
  /** the card's picture, on our own site unless the build says otherwise */
  get imageUrl(): string {
    return env.VITE_SHARE_IMAGE ?? `${appConfig.webBase}/static/images/share-card.svg`
  },
}
