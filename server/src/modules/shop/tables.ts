export interface RegionsTable {
  /** the area code as a number, e.g. 110101 */
  id: number
  name: string
  /** 0 province, 1 city, 2 county */
  level: number
  parent_id: number
}

export interface ShopTables {
  regions: RegionsTable
}
