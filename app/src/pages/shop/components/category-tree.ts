// The store's categories as the category tab shows them: top categories with their
// direct children.
import type { StoreCategory } from '@zandel/contract'

/** Parent id of a store's top categories. */
export const TOP_PARENT_ID = 960

export interface CategoryNode extends StoreCategory {
  children: CategoryNode[]
}

/**
 * Top categories in list order, each with its children in list order. A category
 * whose parent is not in the list is dropped; grandchildren hang on their parent but
 * the tab shows two levels only.
 */
export function buildCategoryTree(list: StoreCategory[]): CategoryNode[] {
  const nodes = new Map<string, CategoryNode>()
  for (const c of list) nodes.set(String(c.id), { ...c, children: [] })
  const top: CategoryNode[] = []
  for (const c of list) {
    const node = nodes.get(String(c.id))!
    if (Number(c.parentId) === TOP_PARENT_ID) top.push(node)
    else nodes.get(String(c.parentId))?.children.push(node)
  }
  return top
}
