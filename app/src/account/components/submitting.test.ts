/*
 * Runs submitting with work that succeeds, is refused or never gets an answer, and checks the busy
 * flag and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { NETWORK_FAILURE_TEXT } from '@/utils/request'
import { submitting } from './submitting'

describe('submitting', () => {
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['done', () => Promise.resolve('ok'), []],
    // the request client has already shown the backend's message
    ['refused', () => Promise.reject({ code: 400, message: '验证码错误', data: null }), []],
    ['answered with an error status', () => Promise.reject({ statusCode: 502 }), []],
    ['never answered', () => Promise.reject(new TypeError('Failed to fetch')), [NETWORK_FAILURE_TEXT]],
  ])('%s: busy while it runs, lowered after, toasts %j', async (_name, outcome, toasts) => {
    const fake = installFakePlatform()
    const busy = ref(false)
    let during = false
    // The promise resolves to undefined even when the work rejects, so callers learn nothing about
    // the outcome from it.
    await expect(
      submitting(busy, () => {
        // Sampled inside the work, because the flag is down again once submitting has settled.
        during = busy.value
        return outcome()
      }),
    ).resolves.toBeUndefined()
    expect([during, busy.value]).toEqual([true, false])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
