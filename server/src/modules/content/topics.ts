// Which glyphs draw an article's subject: the first keyword found in its title wins, else
// its category's set. The first glyph is the subject, the others its companions.

const BY_WORD: Array<[RegExp, string[]]> = [
  [/大模型|AI|人工智能/, ['robot', 'head-lightbulb', 'chip']],
  [/手机影像|相机|摄影/, ['camera', 'cellphone', 'image-filter-hdr']],
  [/NAS|私有云/, ['nas', 'harddisk', 'cloud-outline']],
  [/电池/, ['battery-charging', 'flash', 'car-electric']],
  [/Wi-Fi|路由/, ['wifi', 'router-wireless', 'cellphone']],
  [/消费|购物/, ['cart-outline', 'shopping-outline', 'tag-outline']],
  [/基金|定投/, ['chart-line', 'piggy-bank', 'currency-cny']],
  [/咖啡/, ['coffee', 'storefront-outline', 'city-variant-outline']],
  [/财报|报表|透视表|Excel/, ['file-chart', 'table-large', 'calculator']],
  [/利率|存款|理财|资产/, ['bank', 'piggy-bank', 'cash-multiple']],
  [/徒步|路线/, ['hiking', 'image-filter-hdr', 'pine-tree']],
  [/早餐|厨房/, ['food-croissant', 'coffee', 'egg-fried']],
  [/种菜|阳台/, ['sprout', 'watering-can', 'flower']],
  [/断舍离|收纳/, ['broom', 'package-variant', 'home-outline']],
  [/租房|改造/, ['sofa-outline', 'lamp', 'home-outline']],
  [/园林|借景/, ['bridge', 'tree', 'window-closed-variant']],
  [/博物馆|宋代/, ['bank-outline', 'pot', 'brush']],
  [/方言/, ['account-voice', 'map-outline', 'translate']],
  [/护腰|久坐/, ['seat-recline-normal', 'human-handsup', 'timer-outline']],
  [/睡/, ['sleep', 'weather-night', 'bed-outline']],
  [/跑步|马拉松/, ['run', 'shoe-sneaker', 'timer-outline']],
  [/新能源|续航/, ['car-electric', 'ev-station', 'snowflake']],
  [/买车/, ['car', 'clipboard-check-outline', 'key-variant']],
  [/短视频/, ['cellphone-play', 'human-male-child', 'clock-alert-outline']],
  [/高考|志愿/, ['school-outline', 'clipboard-list-outline', 'map-marker-path']],
  [/直播/, ['broadcast', 'calendar-clock', 'cash-multiple']],
  [/阅读|绘本|共读/, ['book-open-page-variant', 'human-male-female-child', 'star-outline']],
  [/自然营|自然/, ['tree', 'butterfly-outline', 'campfire']],
  [/感统/, ['human-child', 'seesaw', 'basketball']],
  [/音乐会/, ['music', 'violin', 'human-male-female-child']],
  [/入园|幼儿园/, ['teddy-bear', 'human-male-child', 'home-heart']],
  [/数学|应用题/, ['calculator-variant-outline', 'shape-outline', 'pencil-outline']],
  [/物理|电路/, ['lightbulb-on-outline', 'flash', 'atom']],
  [/作文|写作/, ['pencil-outline', 'notebook-outline', 'fountain-pen-tip']],
  [/英语|雅思|口语|听力/, ['alphabet-latin', 'headphones', 'microphone-outline']],
  [/Python|数据分析/, ['language-python', 'chart-bar', 'laptop']],
  [/产品经理/, ['lightbulb-outline', 'account-group-outline', 'sitemap-outline']],
  [/剪辑/, ['filmstrip', 'cellphone', 'music-note']],
  [/会计/, ['calculator', 'file-document-outline', 'certificate-outline']],
  [/日语|五十音/, ['translate', 'book-alphabet', 'headphones']],
  [/韩语|德语/, ['translate', 'alphabet-latin', 'chat-outline']],
  [/书法/, ['brush', 'feather', 'text-box-outline']],
  [/美术|画/, ['palette', 'brush', 'image-outline']],
  [/钢琴/, ['piano', 'music-note', 'metronome']],
  [/围棋/, ['checkerboard', 'circle-outline', 'head-lightbulb-outline']],
  [/舞蹈|芭蕾/, ['human-female-dance', 'music-note', 'star-outline']],
  [/尤克里里|吉他/, ['guitar-acoustic', 'music-note', 'microphone-outline']],
  // last, as many titles read "读" in passing
  [/红楼梦|读书|重读/, ['book-open-variant', 'feather', 'bookshelf']],
]

/**
 * The fallback for titles that no pattern in BY_WORD matches, keyed by category id. Only ids 1 to
 * 7 have a set. The Record type promises an array for every number, yet a lookup with id 8 gives
 * undefined at runtime, so a reader of this table needs its own default. Order matters inside a
 * set too, because the first name is drawn as the subject.
 */
const BY_CATEGORY: Record<number, string[]> = {
  1: ['chip', 'cellphone', 'laptop'],
  2: ['chart-line', 'currency-cny', 'bank'],
  3: ['home-outline', 'coffee', 'flower'],
  4: ['book-open-variant', 'bank-outline', 'brush'],
  5: ['heart-pulse', 'run', 'food-apple-outline'],
  6: ['car', 'road-variant', 'gas-station-outline'],
  7: ['school-outline', 'book-open-page-variant', 'pencil-outline'],
}

/**
 * Priority comes from the order of BY_WORD, not from where a word stands in the title: "早餐咖啡" gets
 * the coffee set, since the 咖啡 entry precedes the 早餐 one. A new pattern therefore belongs above
 * any broader one that would also match. Matching is case-sensitive and works on substrings. A set
 * found in either table is returned as the table's own array, so a caller that changed it would
 * change later results as well.
 */
export function topicIcons(title: string, category: number): string[] {
  // The patterns carry no g flag, so test keeps no position between calls and the same title gives
  // the same answer each time. Without a match, find yields undefined and ?. passes that on to the
  // category lookup: "周末" in category 6 gets the car set, and in category 9 it falls through to
  // the school set written here. An empty title takes the same path.
  return BY_WORD.find(([word]) => word.test(title))?.[1] ?? BY_CATEGORY[category] ?? ['school-outline', 'book-open-variant', 'pencil-outline']
}

/** Avatars: an animal each, the kind a reader picks for a profile. */
export const AVATAR_ICONS = ['owl', 'cat', 'dog', 'rabbit', 'panda', 'penguin', 'koala', 'bee', 'turtle', 'duck', 'fish', 'elephant']
