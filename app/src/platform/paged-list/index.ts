// The paged list every growing list of the app uses; see types.ts for the usage.
import PagedList from './PagedList.vue'

export { PagedList }
export default PagedList
export { RowHeights } from './virtual'
export * from './types'
