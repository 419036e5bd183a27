/*
 * Checks what createLogger hands to its sink: filtering by level, masking by key name or by text
 * pattern, and cutting out configured secrets. Each test takes a new logger and its own line array
 * from capture, so no line carries over from one case to another.
 */
import { describe, expect, it } from 'vitest'
import { createLogger, type LogLine } from './logger.ts'

function capture(secrets: string[] = []): { lines: LogLine[]; log: ReturnType<typeof createLogger> } {
  const lines: LogLine[] = []
  return { lines, log: createLogger('info', (l) => lines.push(l), secrets) }
}

describe('logger', () => {
  it('writes level, source and values', () => {
    const { lines, log } = capture()
    log.info('modules/user/login', 'password login', { userId: 7 })
    expect(lines[0]).toMatchObject({ level: 'info', src: 'modules/user/login', msg: 'password login', userId: 7 })
    // debug ranks 10, under the 20 of info, so write returns before the sink is called and the
    // count stays at one.
    log.debug('x', 'below the level')
    expect(lines).toHaveLength(1)
  })

  it.each([
    [{ token: 'abc' }, { token: '[redacted]' }],
    [
      { nested: { refreshToken: 'abc', password: 'p', code: '123456', idNumber: '110101199003074477' } },
      { nested: { refreshToken: '[redacted]', password: '[redacted]', code: '[redacted]', idNumber: '[redacted]' } },
    ],
    [{ phone: '13800138000' }, { phone: '138****8000' }],
    [{ email: 'reader@example.com' }, { email: 'r***@example.com' }],
    [{ note: 'call 13800138000 or id 110101199003074477' }, { note: 'call 138****8000 or id 110***********4477' }],
    [{ err: new Error('dup key (phone)=(13912345678)') }, { err: { name: 'Error', message: 'dup key (phone)=(139****5678)' } }],
  ])('keeps secrets out of %j', (values, expected) => {
    const { lines, log } = capture()
    log.info('t', 'm', values)
    // A partial match, because the line also holds time, level, src and msg, and a logged Error
    // brings a stack whose text varies.
    expect(lines[0]).toMatchObject(expected)
  })

  it('cuts configured secrets out wherever they appear', () => {
    const { lines, log } = capture(['s3cr3t-signing-key'])
    log.error('t', 'failed with s3cr3t-signing-key', { err: new Error('key s3cr3t-signing-key rejected') })
    // The whole line is searched because the secret enters by three ways: the message, the error's
    // message and the stack that repeats it.
    expect(JSON.stringify(lines)).not.toContain('s3cr3t-signing-key')
    expect(lines[0].msg).toBe('failed with [secret]')
  })
})
