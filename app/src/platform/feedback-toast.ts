// Vant's toast, loaded apart from the entry: no first screen shows one before its first paint.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

// a toast and the loading indicator are separate, so closing one never closes the other
allowMultipleToast(true)

export { showLoadingToast, showToast }
