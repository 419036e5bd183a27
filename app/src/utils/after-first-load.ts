// Work that can wait for the first screen: it starts once the screen's own calls are done,
// the page is idle and its pictures and video are in, so it takes none of their bandwidth.
import { whenRequestsSettle } from '@/utils/request'

/** how often the page is looked at for pictures and video still coming in */
export const MEDIA_CHECK_MS = 250

// HTMLMediaElement.NETWORK_LOADING and HAVE_ENOUGH_DATA
const NETWORK_LOADING = 2
const HAVE_ENOUGH_DATA = 4

/** Whether a picture or a video on the page is still downloading. */
function mediaLoading(): boolean {
  for (const img of document.querySelectorAll('img')) if (img.getAttribute('src') && !img.complete) return true
  for (const v of document.querySelectorAll('video')) if (v.networkState === NETWORK_LOADING && v.readyState < HAVE_ENOUGH_DATA) return true
  return false
}

/**
 * Runs `work` once the network is quiet (see above), or after `latestMs` even if it never
 * is. Returns a cancel function; `work` runs at most once.
 */
export function afterFirstLoad(work: () => void, latestMs: number): () => void {
  let started = false
  let check: ReturnType<typeof setTimeout> | undefined
  const start = () => {
    if (started) return
    started = true
    clearTimeout(latest)
    clearTimeout(check)
    work()
  }
  const whenMediaIn = () => {
    if (started) return
    if (!mediaLoading()) start()
    else check = setTimeout(whenMediaIn, MEDIA_CHECK_MS)
  }
  const latest = setTimeout(start, latestMs)
  void whenRequestsSettle().then(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(whenMediaIn, { timeout: 1000 })
    else whenMediaIn()
  })
  return () => {
    started = true
    clearTimeout(latest)
    clearTimeout(check)
  }
}
