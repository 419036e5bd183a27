// The editor toolbar's tools: the full catalogue, what our editors offer of it, the
// colour palette and the emoji set. Both editors use exactly these lists.

export type Catalogue = 'main' | 'style' | 'more'

/**
 * `name` alone does not identify a tool: `image` occurs in both `main` and `more`, and `align`
 * three times within `style`, told apart by `value`. Nor is it always a Quill format name: `save`
 * and `undo` are actions, and the tool `backgroundColor` has its counterpart in `EDITOR_FORMATS`
 * under `background`.
 */
export interface ToolEntry {
  catalogue: Catalogue
  label: string
  name: string
  /** header level, alignment, list kind …; "button"/"popup" for the more tools */
  value?: string | number
  /**
   * Key into `TOOL_ICONS`, which has drawings only for the tools named in `TOOLBAR_CONFIG`.
   * Offering another one, such as `video`, needs a drawing added there too.
   */
  icon: string
}

/**
 * Leaves the `value` key out entirely when none is given, instead of storing undefined. The test
 * is against undefined, not falsiness, so a value of 0 or an empty string would be kept.
 */
const e = (catalogue: Catalogue, label: string, name: string, icon: string, value?: string | number): ToolEntry =>
  value === undefined ? { catalogue, label, name, icon } : { catalogue, label, name, icon, value }

/**
 * The order matters only among entries that share a catalogue and a name, because `toolsOf` takes
 * the order of names from its caller. The three `align` entries therefore appear as left, centre,
 * right, wherever `align` stands in the configuration.
 */
export const CATALOGUE: readonly ToolEntry[] = [
  e('main', '图片', 'image', 'icon-charutupian'),
  e('main', '清空', 'clear', 'icon-shanchu'),
  e('main', '保存', 'save', 'icon-baocun'),
  e('main', '样式', 'style', 'icon-zitiyanse'),
  e('main', '表情', 'emoji', 'icon-xiaolian'),
  e('main', '撤销', 'undo', 'icon-shangyibu1'),
  e('main', '重做', 'redo', 'icon-xiayibu1'),
  e('main', '更多', 'more', 'icon-icon_tianjia'),
  e('main', '扩展', 'setting', 'icon-bianji'),
  e('style', '标题', 'header', 'icon-zitibiaoti', 2),
  e('style', '分割线', 'divider', 'icon-fengexian'),
  e('style', '粗体', 'bold', 'icon-zitijiacu'),
  e('style', '斜体', 'italic', 'icon-zitixieti'),
  e('style', '下划线', 'underline', 'icon-zitixiahuaxian'),
  e('style', '删除线', 'strike', 'icon-zitishanchuxian'),
  e('style', '左对齐', 'align', 'icon-zuoduiqi', 'left'),
  e('style', '居中', 'align', 'icon-juzhongduiqi', 'center'),
  e('style', '右对齐', 'align', 'icon-youduiqi', 'right'),
  e('style', '有序列表', 'list', 'icon-youxupailie', 'ordered'),
  e('style', '无序列表', 'list', 'icon-wuxupailie', 'bullet'),
  e('style', '上标', 'script', 'icon-zitishangbiao', 'super'),
  e('style', '左缩进', 'indent', 'icon-zuosuojin', '+1'),
  e('style', '右缩进', 'indent', 'icon-yousuojin', '-1'),
  e('style', '下标', 'script', 'icon-ziti-xiabiao', 'sub'),
  e('style', '文字颜色', 'color', 'icon-wenziyanse'),
  e('style', '背景颜色', 'backgroundColor', 'icon-beijingyanse'),
  e('style', '清除格式', 'removeformat', 'icon-qingchugeshi'),
  e('more', '添加图片', 'image', 'icon-charutupian', 'button'),
  e('more', '添加视频', 'video', 'icon-shexiangji', 'popup'),
  e('more', '添加链接', 'link', 'icon-charulianjie', 'popup'),
  e('more', '添加附件', 'attachment', 'icon-huixingzhen', 'popup'),
  e('more', '提及', 'at', 'icon-at', 'popup'),
  e('more', '话题', 'topic', 'icon-huati', 'popup'),
  e('more', '清空', 'clear', 'icon-shanchu', 'button'),
]

/** What both editors configure, in this order. */
export const TOOLBAR_CONFIG = {
  main: ['image', 'style', 'emoji', 'undo', 'redo', 'clear', 'save'],
  more: ['image', 'clear'],
  style: ['header', 'divider', 'bold', 'italic', 'underline', 'strike', 'align', 'color', 'backgroundColor', 'removeformat'],
} as const

/** A configured name selects every catalogue entry of that name (align gives three tools). */
export function toolsOf(catalogue: Catalogue, names: readonly string[] = TOOLBAR_CONFIG[catalogue]): ToolEntry[] {
  // Goes through the names first, so the result follows the configuration: `clear` is second in
  // the catalogue but sixth in the main toolbar. The ten style names give twelve tools, as `align`
  // matches three. A name without an entry in this catalogue adds nothing and raises no error, and
  // a name given twice repeats its tools.
  return names.flatMap((n) => CATALOGUE.filter((t) => t.catalogue === catalogue && t.name === n))
}

/** Nine rows of eight: greys, then dark-to-light shades of each hue. */
export const PALETTE: readonly string[] = [
  '#000000', '#222222', '#444444', '#666666', '#999999', '#cccccc', '#eeeeee', '#ffffff',
  '#c92a2a', '#e03131', '#f03e3e', '#fa5252', '#ff6b6b', '#ff8787', '#ffa8a8', '#ffc9c9',
  '#a61e4d', '#c2255c', '#d6336c', '#e64980', '#f06595', '#f783ac', '#faa2c1', '#fcc2d7',
  '#862e9c', '#9c36b5', '#ae3ec9', '#be4bdb', '#cc5de8', '#da77f2', '#e599f7', '#eebefa',
  '#5f3dc4', '#6741d9', '#7048e8', '#7950f2', '#845ef7', '#9775fa', '#b197fc', '#d0bfff',
  '#0b7285', '#0c8599', '#1098ad', '#15aabf', '#22b8cf', '#3bc9db', '#66d9e8', '#99e9f2',
  '#087f5b', '#099268', '#0ca678', '#12b886', '#20c997', '#38d9a9', '#63e6be', '#96f2d7',
  '#5c940d', '#66a80f', '#74b816', '#82c91e', '#94d82d', '#a9e34b', '#c0eb75', '#ffec99',
  '#d9480f', '#e8590c', '#f76707', '#fd7e14', '#ff922b', '#ffa94d', '#ffc078', '#ffd8a8',
]

/**
 * Entries differ in string length: '☕' is one UTF-16 unit, '😀' and '❤️' are two. Code that moves a
 * cursor past one must add the string's `length`, as `insertText` in the editor handle does, not
 * 1.
 */
export const EMOJI: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎',
  '🤔', '😮', '😢', '😭', '😡', '😴', '🤗', '🙄',
  '👍', '👎', '👏', '🙏', '💪', '👌', '✌️', '🤝',
  '❤️', '💔', '🔥', '🎉', '🌹', '⭐', '☀️', '🌙',
  '☕', '🍵', '🍎', '🎁', '📷', '📚', '✅', '❗',
]
