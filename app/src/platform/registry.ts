// The installed platform. Screens import the singletons below; they forward every
// call to whatever implementation is installed (web at start, fakes in tests), so
// installing later still reaches code that imported early.
import type { Clipboard, Device, EventBus, Feedback, Http, KeyValueStore, Logger, Navigation, Platform } from './types'

const installed: Partial<Platform> = {}

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(installed, p)
}

/** The installed implementation of one module; throws when nothing is installed. */
export function impl<K extends keyof Platform>(key: K): Platform[K] {
  const m = installed[key]
  if (!m) throw new Error(`platform: ${key} is not installed`)
  return m as Platform[K]
}

export function isInstalled(key: keyof Platform): boolean {
  return !!installed[key]
}

export const nav: Navigation = {
  push: (url, opts) => impl('nav').push(url, opts),
  redirect: (url) => impl('nav').redirect(url),
  relaunch: (url) => impl('nav').relaunch(url),
  back: (delta) => impl('nav').back(delta),
  get stack() {
    return impl('nav').stack
  },
  current: () => impl('nav').current(),
  currentFullPath: () => impl('nav').currentFullPath(),
}

export const feedback: Feedback = {
  toast: (o) => impl('feedback').toast(o),
  hideToast: () => impl('feedback').hideToast(),
  modal: (o) => impl('feedback').modal(o),
  actionSheet: (o) => impl('feedback').actionSheet(o),
  showLoading: (o) => impl('feedback').showLoading(o),
  hideLoading: () => impl('feedback').hideLoading(),
}

export const storage: KeyValueStore = {
  get: <T = unknown>(key: string) => impl('storage').get<T>(key),
  set: (key, value) => impl('storage').set(key, value),
  remove: (key) => impl('storage').remove(key),
  clear: () => impl('storage').clear(),
}

export const http: Http = {
  request: (req) => impl('http').request(req),
  uploadFile: (req) => impl('http').uploadFile(req),
  downloadFile: (req) => impl('http').downloadFile(req),
}

export const device: Device = {
  systemInfo: () => impl('device').systemInfo(),
  setPermissionTips: (tips) => impl('device').setPermissionTips(tips),
  getPermissionTips: () => impl('device').getPermissionTips(),
  addPermissionListener: (l) => impl('device').addPermissionListener(l),
  makePhoneCall: (phone) => impl('device').makePhoneCall(phone),
}

export const events: EventBus = {
  emit: (name, ...args) => impl('events').emit(name, ...args),
  on: (name, h) => impl('events').on(name, h),
  once: (name, h) => impl('events').once(name, h),
  off: (name, h) => impl('events').off(name, h),
}

// Logging must never be the thing that fails: without an installed logger it
// falls back to the console.
export const logger: Logger = {
  log: (source, ...values) => (installed.logger ? installed.logger.log(source, ...values) : console.log(source, ...values)),
  error: (source, ...values) => (installed.logger ? installed.logger.error(source, ...values) : console.error(source, ...values)),
}

export const clipboard: Clipboard = {
  setText: (text) => impl('clipboard').setText(text),
  getText: () => impl('clipboard').getText(),
}
