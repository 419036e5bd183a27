// Vant parts a screen's frame shows only now and then (the refresh spinner, sub-windows):
// loaded when first shown, not with the entry.
import { Loading, Popup } from 'vant'
import 'vant/es/loading/style'
import 'vant/es/popup/style'

export { Loading, Popup }
