// Some Vant pieces measure themselves up to 300 ms after mounting (the safe-area bars
// measure at 100, 200 and 300 ms); let those timers run before a test file's window goes
// away, or they throw into the next file's run.
import { afterAll } from 'vitest'

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
