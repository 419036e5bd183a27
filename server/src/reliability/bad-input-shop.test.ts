// Generated bad queries and bodies for every route of this part of the API (see bad-input.ts).
import { badInputSuite } from './bad-input-run.ts'

await badInputSuite('shop')
