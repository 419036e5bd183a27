// The web implementation of every platform module, installed by main.ts at start.
import { installPlatform } from './registry'
import { createConsoleLogger } from './logger'
import { createEventBus } from './events'
import { createWebStorage } from './storage'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebDevice } from './device'
import { createWebClipboard } from './clipboard'
import { browserHistory, browserSession } from './navigation/history'
import { createNavigator, type WebNavigator } from './navigation/stack'
import { installLeaveGuard } from './unsaved'
import { browserUpgradePort, installUpgradeWatch } from './upgrade'
import { watchOpeners } from './focus-return'

/**
 * Unset until installWebPlatform() assigns it; webNavigator() turns that gap into an error instead
 * of handing out undefined.
 */
let navigator_: WebNavigator | undefined

export function installWebPlatform(): WebNavigator {
  // Created first because the event bus, storage and device modules below each take it.
  const logger = createConsoleLogger()
  // Held in the module variable so that the `nav` entry, the return value and webNavigator() all
  // give the same instance.
  navigator_ = createNavigator({ history: browserHistory(), session: browserSession(), document })
  installPlatform({
    logger,
    events: createEventBus(logger),
    storage: createWebStorage(window.localStorage, logger),
    feedback: createWebFeedback(),
    http: createWebHttp(),
    device: createWebDevice(logger),
    clipboard: createWebClipboard(),
    nav: navigator_,
  })
  // The returned remover is dropped, so the guard stays for the life of the page. Each call adds a
  // new listener, so install once.
  installLeaveGuard(window)
  watchOpeners(document)
  installUpgradeWatch(browserUpgradePort(window))
  return navigator_
}

/** The navigator the screen host renders; installWebPlatform() must have run. */
export function webNavigator(): WebNavigator {
  if (!navigator_) throw new Error('installWebPlatform() has not run')
  return navigator_
}
