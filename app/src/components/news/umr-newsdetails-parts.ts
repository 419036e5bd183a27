// The article screen's parts around and below its body, fetched as one piece once the body is
// on its way: the toolbar at the foot, the pay block, the share row and the comment rows.
export { default as Toolbar } from './umr-newsdetails-toolbar.vue'
export { default as Pay } from './umr-newsdetails-pay.vue'
export { default as Share } from './umr-newsdetails-share.vue'
export { default as Commentitem } from './umr-news-commentitem.vue'
