// Screen open/close animations (Web Animations API). Closing plays the opening in reverse.
import type { ScreenAnimation } from './stack'

/**
 * Each list runs from off-screen or faded to the resting state. 'none' has no entry because
 * playScreenAnimation returns before the lookup.
 */
const frames: Record<Exclude<ScreenAnimation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translate3d(100%,0,0)' }, { transform: 'translate3d(0,0,0)' }],
  'slide-in-bottom': [{ transform: 'translate3d(0,100%,0)' }, { transform: 'translate3d(0,0,0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'pop-in': [
    { opacity: 0, transform: 'scale(0.92)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
}

const DURATION = 280

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

export function playScreenAnimation(el: Element, anim: ScreenAnimation, dir: 'in' | 'out'): Promise<void> {
  // Without animation support, or when the user prefers reduced motion, the promise resolves at
  // once, so callers can await it either way.
  if (anim === 'none' || typeof (el as HTMLElement).animate !== 'function' || reducedMotion()) {
    return Promise.resolve()
  }
  const a = (el as HTMLElement).animate(frames[anim], {
    duration: anim === 'fade-in' ? 200 : DURATION,
    easing: dir === 'in' ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 0.8, 0.4)',
    direction: dir === 'in' ? 'normal' : 'reverse',
    fill: 'both',
  })
  // a hidden tab may never finish an animation: don't let a screen hang half-way
  const guard = new Promise<void>((r) => setTimeout(r, DURATION + 200))
  // The guard fires after 280 + 200 = 480 ms, later than either duration. A rejected finished
  // promise counts as done, so callers get no rejection from it. Cancelling last removes the
  // styles that fill 'both' would keep applied.
  return Promise.race([
    a.finished.then(
      () => undefined,
      () => undefined,
    ),
    guard,
  ]).then(() => a.cancel())
}
