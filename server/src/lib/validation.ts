import type { FastifySchemaValidationError } from 'fastify'

function fieldOf(err: FastifySchemaValidationError): string {
  const parts = (err.instancePath || '').split('/').filter(Boolean)
  if (err.keyword === 'required' && typeof err.params.missingProperty === 'string') parts.push(err.params.missingProperty)
  return parts.map((p) => (/^\d+$/.test(p) ? `[${p}]` : p)).join('.').replace(/\.\[/g, '[')
}

/** Turns the first schema failure into a Chinese message the client can show as is. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const err = errors[0]
  const where = context === 'querystring' ? '查询参数' : '请求体'
  if (!err) return '参数错误'
  const field = fieldOf(err)
  if (!field) return err.keyword === 'type' ? `参数错误：${where}格式不正确` : `参数错误：${where}不正确`
  const limit = typeof err.params.limit === 'number' ? err.params.limit : undefined
  switch (err.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`
    case 'type':
      return `参数错误：${field} 类型不正确`
    case 'pattern':
    case 'format':
      return `参数错误：${field} 格式不正确`
    case 'minLength':
      return limit === 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 不能少于 ${limit} 个字符`
    case 'maxLength':
      return `参数错误：${field} 不能超过 ${limit} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 超出范围`
    case 'enum':
    case 'const':
      return `参数错误：${field} 取值不正确`
    case 'minItems':
    case 'maxItems':
      return `参数错误：${field} 数量不正确`
    case 'additionalProperties':
      return `参数错误：不支持的字段 ${String(err.params.additionalProperty ?? field)}`
    default:
      return `参数错误：${field} 不正确`
  }
}
