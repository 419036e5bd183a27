// Drawings of the tools our toolbar offers, keyed by the catalogue's icon names. They
// come from the Material Design icon set at build time, one 24×24 path each.
import image from '@mdi/svg/svg/image-outline.svg?raw'
import trash from '@mdi/svg/svg/delete-outline.svg?raw'
import save from '@mdi/svg/svg/content-save-outline.svg?raw'
import style from '@mdi/svg/svg/format-font.svg?raw'
import emoji from '@mdi/svg/svg/emoticon-happy-outline.svg?raw'
import undo from '@mdi/svg/svg/undo.svg?raw'
import redo from '@mdi/svg/svg/redo.svg?raw'
import header from '@mdi/svg/svg/format-header-2.svg?raw'
import divider from '@mdi/svg/svg/minus.svg?raw'
import bold from '@mdi/svg/svg/format-bold.svg?raw'
import italic from '@mdi/svg/svg/format-italic.svg?raw'
import underline from '@mdi/svg/svg/format-underline.svg?raw'
import strike from '@mdi/svg/svg/format-strikethrough-variant.svg?raw'
import alignLeft from '@mdi/svg/svg/format-align-left.svg?raw'
import alignCenter from '@mdi/svg/svg/format-align-center.svg?raw'
import alignRight from '@mdi/svg/svg/format-align-right.svg?raw'
import color from '@mdi/svg/svg/format-color-text.svg?raw'
import background from '@mdi/svg/svg/format-color-highlight.svg?raw'
import clearFormat from '@mdi/svg/svg/format-clear.svg?raw'

/**
 * Takes the path data out of the raw SVG text: `<path d="M1 2"/>` gives `M1 2`. The space before
 * `d=` keeps attributes that merely end in d, such as `id="…"`, from matching. Only the first path
 * is read, so a drawing made of several would lose the rest; without a match the result is an
 * empty string.
 */
const pathOf = (svg: string): string => / d="([^"]+)"/.exec(svg)?.[1] ?? ''

/**
 * The keys must equal the `icon` strings in `CATALOGUE` letter for letter; the type accepts any
 * string, so a misspelt key is no compile error and its lookup yields undefined. The picture and
 * bin drawings serve both the main and the more tools.
 */
export const TOOL_ICONS: Readonly<Record<string, string>> = {
  'icon-charutupian': pathOf(image),
  'icon-shanchu': pathOf(trash),
  'icon-baocun': pathOf(save),
  'icon-zitiyanse': pathOf(style),
  'icon-xiaolian': pathOf(emoji),
  'icon-shangyibu1': pathOf(undo),
  'icon-xiayibu1': pathOf(redo),
  'icon-zitibiaoti': pathOf(header),
  'icon-fengexian': pathOf(divider),
  'icon-zitijiacu': pathOf(bold),
  'icon-zitixieti': pathOf(italic),
  'icon-zitixiahuaxian': pathOf(underline),
  'icon-zitishanchuxian': pathOf(strike),
  'icon-zuoduiqi': pathOf(alignLeft),
  'icon-juzhongduiqi': pathOf(alignCenter),
  'icon-youduiqi': pathOf(alignRight),
  'icon-wenziyanse': pathOf(color),
  'icon-beijingyanse': pathOf(background),
  'icon-qingchugeshi': pathOf(clearFormat),
}
