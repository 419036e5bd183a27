export type { StsCredentials, UploadPolicy, VodUploadPolicy } from './api/records.ts'
