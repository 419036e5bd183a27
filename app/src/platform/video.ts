// The video player over the HTML video element, and handles to players by element id.
//
//   <PlatformVideo id="video-item-7" :src="url" :poster="poster" autoplay loop @play="..." />
//   createVideoContext('video-item-7').pause()
//
// Browsers only start video by themselves while it is muted and inline, so every player
// starts muted until the user has asked for sound once (`setVideoSound(true)` from a tap);
// from then on new players start with sound, falling back to muted if the browser refuses.
// A player releases its media when it goes away: a removed element that still holds its
// source keeps decoding and downloading until it is collected.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { logger } from './registry'

const SOURCE = 'platform/video'

/** What a screen may do with a player it holds a handle to. */
export interface VideoContext {
  readonly id: string
  play(): void
  pause(): void
  /** seconds from the start */
  seek(position: number): void
  /** whether there is a player with this id right now */
  exists(): boolean
  paused(): boolean
}

const sound = ref(false)

/** Whether players play with sound; true only after the user asked for it. */
export function videoSoundOn(): boolean {
  return sound.value
}

/** Turns the sound of every player on or off; call it from the user's own tap. */
export function setVideoSound(on: boolean): void {
  sound.value = on
}

function elementById(id: string): HTMLVideoElement | null {
  if (typeof document === 'undefined') return null
  const el = document.getElementById(id)
  return el instanceof HTMLVideoElement ? el : null
}

/**
 * Starts playback, muting once when the browser refuses sound without a gesture.
 * Resolves false when it stays paused (the user has to tap).
 */
export async function startPlayback(el: HTMLVideoElement): Promise<boolean> {
  try {
    await el.play()
    return true
  } catch (err) {
    const name = (err as { name?: string }).name
    // a pause or a new source came first: not a failure
    if (name === 'AbortError') return false
    if (name === 'NotAllowedError' && !el.muted) {
      el.muted = true
      sound.value = false
      try {
        await el.play()
        return true
      } catch (again) {
        logger.log(SOURCE, 'autoplay refused', (again as { name?: string }).name)
        return false
      }
    }
    logger.log(SOURCE, 'play failed', name)
    return false
  }
}

/** Stops a media element and lets go of its source and decoder. */
export function releaseMedia(el: HTMLMediaElement): void {
  try {
    el.pause()
    el.removeAttribute('src')
    el.load()
  } catch {
    // an element the browser already tore down has nothing left to release
  }
}

declare global {
  interface Window {
    /** the feed's first video, loading since its batch came in, before any script of ours ran (index.html) */
    __zdEarlyVideo?: HTMLVideoElement
  }
}

/**
 * Ends the download the document started for the feed's first video. The player that
 * shows it gets the bytes from the browser's cache; a warm-up kept longer would only
 * hold a second decoder, or download twice where the cache is not shared.
 */
export function endVideoWarmUp(): void {
  if (typeof window === 'undefined') return
  const early = window.__zdEarlyVideo
  if (!early) return
  delete window.__zdEarlyVideo
  releaseMedia(early)
}

/** A handle to the player with this element id, looked up at each call. */
export function createVideoContext(id: string): VideoContext {
  return {
    id,
    play: () => {
      const el = elementById(id)
      if (el) void startPlayback(el)
    },
    pause: () => elementById(id)?.pause(),
    seek: (position) => {
      const el = elementById(id)
      if (el) el.currentTime = Math.max(0, position)
    },
    exists: () => elementById(id) !== null,
    paused: () => elementById(id)?.paused ?? true,
  }
}

export type ObjectFit = 'contain' | 'cover' | 'fill'

export interface VideoTimeUpdate {
  currentTime: number
  duration: number
}

const cssSize = (v: number | string | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v)

/** The player: autoplay, loop, no controls by default; events play, playing, pause, waiting, error. */
export const PlatformVideo = defineComponent({
  name: 'PlatformVideo',
  props: {
    id: { type: String, required: true },
    src: { type: String, required: true },
    poster: { type: String, default: '' },
    autoplay: { type: Boolean, default: false },
    loop: { type: Boolean, default: false },
    controls: { type: Boolean, default: false },
    objectFit: { type: String as PropType<ObjectFit>, default: 'contain' },
    width: { type: [Number, String], default: '100%' },
    height: { type: [Number, String], default: '100%' },
  },
  emits: {
    play: () => true,
    pause: () => true,
    waiting: () => true,
    error: (_e: Event) => true,
    ended: () => true,
    timeupdate: (_t: VideoTimeUpdate) => true,
    /** the browser refused to start it by itself */
    blocked: () => true,
    /** it is showing its video (the first frame is on screen and moving) */
    playing: () => true,
  },
  setup(props, { emit }) {
    const el = ref<HTMLVideoElement | null>(null)
    let alive = true

    const start = async () => {
      const v = el.value
      if (!v || !alive) return
      if (!(await startPlayback(v)) && alive && v.paused) emit('blocked')
    }

    onMounted(() => {
      const v = el.value
      if (!v) return
      // the first player on screen takes over from the document's early download; let
      // go of that once this one has started loading (released now, it would cost the
      // mount task the release and the new player the bytes held in memory)
      setTimeout(endVideoWarmUp, 0)
      // the attribute, not only the property, is what autoplay policies look at
      v.muted = !sound.value
      v.defaultMuted = !sound.value
      if (props.autoplay) void start()
    })

    watch(sound, (on) => {
      if (el.value) el.value.muted = !on
    })

    watch(
      () => props.src,
      () => {
        if (props.autoplay) void Promise.resolve().then(start)
      },
    )

    onBeforeUnmount(() => {
      alive = false
      if (el.value) releaseMedia(el.value)
    })

    return () =>
      h('video', {
        ref: el,
        id: props.id,
        class: 'platform-video',
        src: props.src,
        poster: props.poster || undefined,
        loop: props.loop,
        controls: props.controls,
        muted: !sound.value,
        playsinline: '',
        'webkit-playsinline': '',
        'x5-playsinline': '',
        preload: 'auto',
        disablepictureinpicture: '',
        disableremoteplayback: '',
        controlslist: 'nodownload noplaybackrate',
        style: {
          display: 'block',
          width: cssSize(props.width),
          height: cssSize(props.height),
          objectFit: props.objectFit,
          background: 'var(--zd-media-black)',
        },
        // a player being released pauses and empties itself: nothing of that is news
        onPlay: () => alive && emit('play'),
        onPause: () => alive && emit('pause'),
        onWaiting: () => alive && emit('waiting'),
        onError: (e: Event) => alive && emit('error', e),
        onEnded: () => alive && emit('ended'),
        onPlaying: () => alive && emit('playing'),
        onTimeupdate: () => {
          const v = el.value
          if (v && alive) emit('timeupdate', { currentTime: v.currentTime, duration: Number.isFinite(v.duration) ? v.duration : 0 })
        },
      })
  },
})

/** Full screen for a player, where the browser allows it. */
export async function requestVideoFullscreen(id: string): Promise<boolean> {
  const el = elementById(id) as (HTMLVideoElement & { webkitEnterFullscreen?: () => void }) | null
  if (!el) return false
  try {
    if (typeof el.requestFullscreen === 'function') {
      await el.requestFullscreen()
      return true
    }
    if (typeof el.webkitEnterFullscreen === 'function') {
      el.webkitEnterFullscreen()
      return true
    }
  } catch (err) {
    logger.log(SOURCE, 'fullscreen refused', err)
  }
  return false
}
