// The rows of the settings lists: links push their route, actions run, switches carry
// a switch bound to their value. A row whose `shown` is false is left out.
export type SettingValue = string | number | boolean

export interface SettingRow {
  title: string
  /** link by default */
  kind?: 'link' | 'action' | 'switch'
  /** link: the route (with query) to push */
  target?: string
  /** action: what to run */
  action?: () => void
  /** switch: the switch's value */
  value?: SettingValue
  /** switch: the new value after a flip */
  onChange?: (value: SettingValue) => void
  shown?: boolean
}

export interface SettingSection {
  title: string
  rows: SettingRow[]
}

export function visibleRows(rows: SettingRow[]): SettingRow[] {
  return rows.filter((r) => r.shown !== false)
}
