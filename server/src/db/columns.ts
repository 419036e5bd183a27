import type { ColumnType } from 'kysely'

/** timestamptz: read as Date, written as Date. */
export type Timestamp = ColumnType<Date, Date, Date>
/** timestamptz with a database default. */
export type CreatedAt = ColumnType<Date, Date | undefined, never>
