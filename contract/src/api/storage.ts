/*
 * Declares the two endpoints that hand out what an upload needs.
 */
import { StsCredentials, UploadPolicy } from './records.ts'
import { endpoint } from './endpoint.ts'
import { Empty } from './pieces.ts'

/**
 * The POST takes an empty object as body and answers with a form policy; the GET answers with
 * temporary credentials.
 */
export const storageApi = {
  '/app/base/comm/upload': endpoint({
    method: 'POST',
    access: 'user',
    body: Empty,
    reply: UploadPolicy,
  }),
  '/app/base/sts/oss': endpoint({
    method: 'GET',
    access: 'public',
    query: Empty,
    reply: StsCredentials,
  }),
} as const
