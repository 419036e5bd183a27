// The app-wide event bus for hand-overs between screens (e.g. `onfinish`).
import type { EventBus, Handler, Logger } from './types'

export function createEventBus(logger?: Logger): EventBus {
  const handlers = new Map<string, Handler[]>()

  function off(name: string, h?: Handler): void {
    if (!h) {
      handlers.delete(name)
      return
    }
    const list = handlers.get(name)
    if (!list) return
    const i = list.indexOf(h)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) handlers.delete(name)
  }

  return {
    on(name, h) {
      const list = handlers.get(name) ?? []
      list.push(h)
      handlers.set(name, list)
    },
    once(name, h) {
      const wrapper: Handler = (...args) => {
        off(name, wrapper)
        h(...args)
      }
      // off(name, h) should also cancel a pending once
      ;(wrapper as Handler & { original?: Handler }).original = h
      this.on(name, wrapper)
    },
    off(name, h) {
      if (h) {
        const list = handlers.get(name)
        const wrapped = list?.find((w) => (w as Handler & { original?: Handler }).original === h)
        if (wrapped) return off(name, wrapped)
      }
      off(name, h)
    },
    emit(name, ...args) {
      // a copy: handlers may remove themselves while we run them
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(...args)
        } catch (e) {
          if (logger) logger.error('platform/events', name, e)
          else console.error(e)
        }
      }
    },
  }
}
