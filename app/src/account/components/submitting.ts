// A form's request, run while its button shows it is busy.
import type { Ref } from 'vue'
import { tellTransportFailure } from '@/utils/request'

/**
 * Runs `work` with `busy` raised and lowers it however it ends. A refusal is shown by the
 * request client; a request that never reached the backend gets its toast here.
 */
export async function submitting(busy: Ref<boolean>, work: () => Promise<unknown>): Promise<void> {
  busy.value = true
  try {
    await work()
  } catch (err) {
    tellTransportFailure(err)
  } finally {
    busy.value = false
  }
}
