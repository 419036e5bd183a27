// The route table: every screen of the app, in order, with its title and window flags.
import type { RouteDef, RouteFlags } from '@/platform/types'

/**
 * Taken from RouteDef, so a change to the signature of load there reaches plain and loaderFor()
 * here.
 */
type Loader = RouteDef['load']

// Vite turns each of these into its own chunk, so screens load on first use.
const screens = import.meta.glob<{ default: import('vue').Component }>([
  '../pages/**/*.vue',
  '../account/**/*.vue',
  '../components/subwindow/*.vue',
  '!../pages/**/components/**',
  '!../account/components/**',
  '!../**/*.test.*',
])

/**
 * The fallback lives under components/base, which none of the glob patterns cover, so it needs an
 * import of its own. It is a dynamic import like the others and costs nothing until a route falls
 * back to it.
 */
const plain: Loader = () => import('@/components/base/umr-base-plainscreen.vue')

/**
 * The glob keys are paths relative to this folder, so an id must be the file's path below src
 * without its extension: 'pages/my/buy' looks up '../pages/my/buy.vue'. An id that matches no
 * globbed file raises no error at build or start; its route opens the plain screen instead.
 */
function loaderFor(id: string): Loader {
  // Only a missing key leads to plain. A chunk that fails to load rejects through its own loader
  // and does not end up here.
  return screens[`../${id}.vue`] ?? plain
}

/**
 * Keeps a null title and an empty one apart: both go into the table as given, so a row must pick
 * one on purpose. Leaving out flags gives the route an empty object of its own, not undefined.
 */
function r(id: string, title: string | null, flags: RouteFlags = {}): RouteDef {
  // loaderFor() runs while the table is being built, but it only picks the function; the chunk is
  // fetched when load is called.
  return { id, title, flags, load: loaderFor(id) }
}

// colour-ok: the bar colours are fixed exactly; the dark theme maps light bars to its own
const white = '#FFFFFF' // colour-ok: see above
const windowBlue = '#F3F8FF' // colour-ok: see above

/**
 * Each id should appear once, since findRoute() stops at the first match and a second row would
 * never be found. The tabBar flag and tabRoutes below are separate: setting the flag on a row does
 * not add its id to that set.
 */
export const routes: RouteDef[] = [
  r('pages/index/index', null, { entry: true, tabBar: true, quitOnBack: true, customBar: true, bar: windowBlue }),
  r('pages/index/myv1', '我的', { bar: windowBlue, titleLeft: true }),
  r('pages/index/myv2', null, { customBar: true, tabBar: true }),
  r('pages/index/edu', null, { customBar: true, bar: windowBlue }),
  r('pages/news-details', ''),
  r('pages/my/buy', '已购记录', { pullRefresh: true }),
  r('pages/my/browse', '浏览历史', { pullRefresh: true }),
  r('pages/my/qrcode', '分享二维码'),
  r('pages/my/comment', '我的评论', { pullRefresh: true }),
  r('pages/my/like', '我的喜欢', { pullRefresh: true }),
  r('pages/my/collect', '我的收藏', { pullRefresh: true }),
  r('pages/create-center/index', '创作中心', { bar: white }),
  r('pages/create-center/editor/index', '', { noBounce: true, noKeyboardBar: true }),
  r('pages/create-center/drafts', 'drafts'),
  r('pages/create-center/push', ''),
  r('pages/webview', ''),
  r('pages/setting/index', '设置'),
  r('pages/setting/account', 'account'),
  r('pages/setting/safe', '安全隐私'),
  r('pages/setting/dark', '深色模式'),
  r('account/register/register', '注册', { bar: white }),
  r('account/login/login-withoutpwd', '登录', { bar: white }),
  r('account/login/login-withpwd', '账号密码登录', { bar: white }),
  r('account/login/login-smscode', '手机验证码登录', { bar: white }),
  r('account/userinfo/userinfo', '个人资料', { bar: white }),
  r('account/userinfo/mobile-change/mobile-change', '更换手机', { bar: white }),
  r('account/userinfo/cropImage/cropImage', ''),
  r('account/register/register-by-email', '邮箱验证码注册', { bar: white }),
  r('account/retrieve/retrieve', '重置密码', { bar: white }),
  r('account/userinfo/change_pwd/change_pwd', '修改密码', { bar: white }),
  r('account/common/webview/webview', ''),
  r('account/userinfo/set-pwd/set-pwd', '设置密码', { bar: white }),
  r('account/userinfo/deactivate/deactivate', '注销账号', { bar: white }),
  r('account/userinfo/realname-verify/realname-verify', '实名认证', { bar: white }),
  r('pages/search/search', null, { bar: white, searchField: 'focused' }),
  r('pages/search/search-result', '', { searchField: 'readonly' }),
  r('pages/author/protocol', '创作者入驻协议'),
  r('pages/author/authentication', ''),
  r('pages/ad-details', '', { pullRefresh: true }),
  r('pages/my/about', '关于我们'),
  r('pages/author/wallet', '我的钱包', { bar: white }),
  r('pages/author/money-log', '账单', { bar: white }),
  r('pages/index/video', '视频', { customBar: true, tabBar: true, bar: white, native: true, commentSubWindow: true }),
  r('pages/index/shop', '商城', { bar: white, tabBar: true }),
  r('pages/index/create', '创作中心', { bar: white }),
  r('pages/create-center/videopush', '发布', { bar: white }),
  r('pages/shop/home', '店铺主页', { customBar: true }),
  r('pages/shop/address-form', '编辑收货地址'),
  r('pages/shop/address', '收货地址'),
  r('pages/shop/car', '购物车'),
  r('pages/shop/details', '商品详情'),
  r('pages/shop/logistics', '物流详情'),
  r('pages/shop/message-chat', '聊天页'),
  r('pages/shop/message', '消息列表'),
  r('pages/shop/submit-order', '订单确认'),
  r('pages/shop/order', '我的订单'),
  r('pages/shop/order-details', '订单详情'),
  r('pages/shop/refund-form', '退款/售后信息'),
  r('pages/shop/refund-request', '退款/售后申请'),
  r('pages/shop/refund-result', '退款/售后结果'),
  r('pages/shop/refund', '退款/售后'),
  r('pages/shop/reviews-center', '评价中心'),
  r('pages/shop/reviews-form', '商品评价页'),
  r('pages/shop/search-result', '搜索结果'),
  r('pages/shop/search', '搜索'),
  r('pages/anonymousLogin', '登录'),
  r('pages/shop/pay-result', '支付结果'),
  r('pages/shop/reviews', '评价中心'),
  r('pages/imagepreview', ''),
  r('pages/my/video_play', '', { customBar: true, native: true }),
  r('pages/index/videonew', '', { customBar: true, tabBar: true, native: true }),
  r('components/subwindow/videocomment', null, { nativeSubWindow: true }),
]

/**
 * Takes the bare id: no leading slash and no query. An address such as '/pages/webview?x=1' has to
 * be cut down to 'pages/webview' first, otherwise nothing matches.
 */
export function findRoute(id: string): RouteDef | undefined {
  // The comparison is exact and case-sensitive, which matters for ids such as
  // 'pages/anonymousLogin'; an unknown id gives undefined, which the caller must handle.
  return routes.find((d) => d.id === id)
}

/** Tab screens are opened by relaunch, never stacked. */
export const tabRoutes: ReadonlySet<string> = new Set(['pages/index/index', 'pages/index/videonew', 'pages/index/shop', 'pages/index/myv2'])
