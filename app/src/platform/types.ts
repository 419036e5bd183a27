// The platform contract: every device-facing facility the screens use. A web
// implementation is installed at start; tests install the fake. A native shell can
// supply its own bridges behind the same shapes.
import type { Component } from 'vue'

export type Query = Record<string, string>

/** Window flags of a route (see config/routes.ts). */
export interface RouteFlags {
  entry?: boolean
  quitOnBack?: boolean
  customBar?: boolean
  /** navigation-bar background, "#RRGGBB" */
  bar?: string
  titleLeft?: boolean
  pullRefresh?: boolean
  native?: boolean
  commentSubWindow?: boolean
  nativeSubWindow?: boolean
  noBounce?: boolean
  noKeyboardBar?: boolean
  /** the title bar holds a search field with the button "搜索" */
  searchField?: 'focused' | 'readonly'
  /** the screen shows the bottom tab bar, so it needs no way home of its own */
  tabBar?: boolean
}

export interface RouteDef {
  id: string
  /** null: no title given (default title applies); '': empty title */
  title: string | null
  flags: RouteFlags
  load: () => Promise<{ default: Component }>
}

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none' | 'pop-in' | string

export interface ScreenEntry {
  /** unique per opened screen */
  uid: number
  route: string
  query: Query
  /** "/" + route + ("?" + query as it was opened) */
  fullPath: string
  animation?: Animation
}

export interface Navigation {
  /** "/route?key=value" texts; unknown routes reject */
  push(url: string, opts?: { animation?: Animation }): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** reactive, bottom first */
  readonly stack: readonly ScreenEntry[]
  current(): ScreenEntry | undefined
  /** full path of the screen on top, '' when none */
  currentFullPath(): string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: 'top' | 'center' | 'bottom'
  /** ms, default 1500 */
  duration?: number
  /** block touches while it shows */
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}
export interface Feedback {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, rejects when cancelled */
  actionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

export interface KeyValueStore {
  /** absent key reads as '' */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query map (encoded by the caller); POST: JSON body (absent: empty body) */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}
export interface HttpReply {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
  header: Record<string, string>
}
export interface UploadRequest {
  url: string
  /** a local file path as handed out by the media picker (or any fetchable address) */
  filePath: string
  /** name of the file part */
  name: string
  /** text fields, sent in this order before the file */
  formData: [string, string][]
  header?: Record<string, string>
  timeout?: number
}
export interface Http {
  /** resolves on any HTTP reply; rejects on transport error or time-out */
  request(req: HttpRequest): Promise<HttpReply>
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  /** resolves with a local path of the downloaded file */
  downloadFile(req: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}
export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  appVersion: string
  appVersionCode: number
}
export interface PermissionTip {
  permission: string
  html: string
}
export type PermissionResults = Record<string, 'granted' | 'denied' | string>
export interface PermissionListener {
  onRequest?: (e: unknown) => void
  onConfirm?: (e: unknown) => void
  onComplete?: (results: PermissionResults) => void
}
export interface Device {
  systemInfo(): SystemInfo
  /** install the tips shown while the system asks for a permission (replaces the table) */
  setPermissionTips(tips: Record<string, string>): void
  getPermissionTips(): Record<string, string>
  /** returns the remover */
  addPermissionListener(l: PermissionListener): () => void
  makePhoneCall(phone: string): void
}

export type Handler = (...args: any[]) => void
export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, h: Handler): void
  once(name: string, h: Handler): void
  off(name: string, h?: Handler): void
}

export interface Logger {
  log(source: string, ...values: unknown[]): void
  error(source: string, ...values: unknown[]): void
}

export interface Clipboard {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface Platform {
  nav: Navigation
  feedback: Feedback
  storage: KeyValueStore
  http: Http
  device: Device
  events: EventBus
  logger: Logger
  clipboard: Clipboard
}
