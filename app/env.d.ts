/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base address; default: this origin + "/api" */
  readonly VITE_API_BASE?: string
  /** web base address (share links); default: this origin */
  readonly VITE_WEB_BASE?: string
  readonly VITE_DEFAULT_AVATAR?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
