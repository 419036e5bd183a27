// Identity verification (real name + resident ID number). The web edition has no face
// scan: it opens a check at the backend, which runs its verification sandbox, and asks
// for the outcome. A native shell installs a verifier that runs the device SDK between
// the two steps.

import { post } from '@/utils/request'

export interface VerificationRequest {
  realName: string
  idNumber: string
}

export interface VerificationResult {
  certifyId: string
  /** 1 passed, 2 failed */
  realNameAuth: 1 | 2
}

export interface IdentityVerifier {
  /** fails (after the request client has shown why) when the check could not run */
  start(req: VerificationRequest): Promise<VerificationResult>
}

export const webIdentityVerifier: IdentityVerifier = {
  async start({ realName, idNumber }) {
    const { certifyId } = await post('/app/user/info/zolozInit', { realName, idNumber })
    const { realNameAuth } = await post('/app/user/info/zolozResult', { certifyId })
    return { certifyId, realNameAuth: Number(realNameAuth) === 1 ? 1 : 2 }
  },
}

let verifier: IdentityVerifier = webIdentityVerifier

/** @public for a native shell, which checks identity with its own SDK */
export function setIdentityVerifier(v: IdentityVerifier): void {
  verifier = v
}

export function startVerification(req: VerificationRequest): Promise<VerificationResult> {
  return verifier.start(req)
}
