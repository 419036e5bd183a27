// The app's exit on the web: the page going away for good (closed, reloaded or left).
export function onAppExit(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const h = (e: PageTransitionEvent) => {
    // kept in the back/forward cache: the app may come back as it was
    if (!e.persisted) cb()
  }
  window.addEventListener('pagehide', h)
  return () => window.removeEventListener('pagehide', h)
}
