export interface UploadPolicy {
  host: string
  ossAccessKeyId: string
  policy: string
  signature: string
  /** Key prefix this policy allows, e.g. "doc/". */
  dir?: string
  expire?: number
}

export interface VodUploadPolicy {
  host: string
  ossAccessKeyId: string
  securityToken: string
  policy: string
  signature: string
  key: string
}

export interface VodUploadBody {
  title: string
  filename: string
  /** the picked video's own frame size in pixels; absent or 0 when the device cannot tell */
  width?: number
  height?: number
}

export interface StsCredentials {
  region: string
  bucket: string
  endpoint: string
  cname: boolean
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** ISO 8601 */
  expiration: string
}
