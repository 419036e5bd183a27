/*
 * Feeds flat category lists to the tree builder and checks which nodes become tops, where children
 * hang and in what order.
 */
import { describe, expect, it } from 'vitest'
import { buildCategoryTree } from './category-tree'

describe('store category tree', () => {
  it('keeps top categories (parent 960) in order with their direct children; drops orphans', () => {
    // 1002 and 1006 are separated in the list yet both land under 1001 in list order; 1005 names a
    // parent that is not listed, so it appears nowhere.
    const tree = buildCategoryTree([
      { id: 1001, parentId: 960, categoryName: '上衣' },
      { id: 1002, parentId: 1001, categoryName: 'T恤' },
      { id: 1003, parentId: 960, categoryName: '配件' },
      { id: 1004, parentId: 1002, categoryName: '短袖' },
      { id: 1005, parentId: 4242, categoryName: '孤儿' },
      { id: 1006, parentId: 1001, categoryName: '衬衫' },
    ])
    expect(tree.map((n) => [n.categoryName, n.children.map((c) => c.categoryName)])).toEqual([
      ['上衣', ['T恤', '衬衫']],
      ['配件', []],
    ])
    // the grandchild hangs on its parent; the tab shows two levels only
    expect(tree[0].children[0].children.map((c) => c.categoryName)).toEqual(['短袖'])
  })

  // Works because every node is created before any is linked; linking in a single pass would lose
  // category 2.
  it('a child listed before its parent still finds it', () => {
    const tree = buildCategoryTree([
      { id: 2, parentId: 1, categoryName: '子' },
      { id: 1, parentId: 960, categoryName: '父' },
    ])
    expect(tree[0].children.map((c) => c.id)).toEqual([2])
  })
})
