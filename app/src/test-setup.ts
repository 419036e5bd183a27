// Some Vant pieces measure themselves 100 ms after mounting; let those timers run before
// a test file's window goes away, or they throw into the next file's run.
import { afterAll } from 'vitest'

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)))
