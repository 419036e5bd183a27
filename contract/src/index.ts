export * from './envelope.ts'
export * from './account.ts'
export * from './storage.ts'
export * from './records.ts'
