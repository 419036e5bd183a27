/*
 * Turns a schema failure into one Chinese sentence. The failure's location is made into a dotted
 * path, the path is looked up in the label table from the innermost name outwards, and the failed
 * keyword picks the wording. When no label is found the message speaks of the request body or the
 * query parameters instead, so an ASCII field name never reaches the user.
 */
import type { FastifySchemaValidationError } from 'fastify'

// Users read these messages, so fields go by their Chinese names; a field missing here
// is named by the nearest named field around it, or not at all.
const FIELD_LABELS: Record<string, string> = {
  addressId: '收货地址',
  age: '年龄',
  anonymous: '匿名',
  avatar: '头像',
  canCommit: '评论设置',
  captcha: '图形验证码',
  captchaId: '图形验证码',
  category: '分类',
  categoryId: '分类',
  certifyId: '认证编号',
  city: '所在地区',
  cityText: '所在地区',
  code: '验证码',
  commentId: '评论',
  content: '内容',
  conversationId: '会话',
  count: '数量',
  covers: '封面',
  detail: '详细地址',
  docId: '文章',
  email: '邮箱',
  filename: '文件名',
  goodsId: '商品',
  id: '编号',
  idNumber: '身份证号',
  ids: '商品',
  images: '图片',
  isDefault: '默认地址',
  keyword: '关键词',
  name: '姓名',
  nickname: '昵称',
  note: '备注',
  oldCode: '原手机验证码',
  oldPassword: '原密码',
  orderBy: '排序',
  orderId: '订单',
  orderType: '订单类型',
  pageIndex: '页码',
  password: '密码',
  payway: '支付方式',
  phone: '手机号',
  price: '价格',
  pushAt: '发布时间',
  realName: '真实姓名',
  reason: '原因',
  ref: '支付单号',
  refreshToken: '登录凭证',
  scene: '场景',
  size: '大小',
  specId: '规格',
  text: '内容',
  title: '标题',
  txt: '关键词',
  type: '类型',
  uuid: '设备标识',
  token: '登录凭证',
  width: '视频宽度',
  height: '视频高度',
}

/** The Chinese name of a field path such as "ids[0].count" ('' when none is known). */
export function fieldLabel(path: string): string {
  // Splits on dots and brackets and drops empty parts and array indexes: "ids[2].count" becomes
  // ids, count.
  const names = path.split(/[.[\]]/).filter((p) => p && !/^\d+$/.test(p))
  // The innermost name is tried first. For "content.ops[0].insert" neither insert nor ops has a
  // label, so content supplies 内容.
  for (let i = names.length - 1; i >= 0; i--) {
    const label = FIELD_LABELS[names[i]!]
    if (label) return label
  }
  return ''
}

function fieldOf(err: FastifySchemaValidationError): string {
  // instancePath is a slash-separated pointer such as "/ids/0/count", and is empty when the
  // failure concerns the top-level value.
  const parts = (err.instancePath || '').split('/').filter(Boolean)
  // For a missing field the pointer names only the object that lacks it, so the field's own name
  // is added from the params. Without this a missing top-level count would have no name at all.
  if (err.keyword === 'required' && typeof err.params.missingProperty === 'string') parts.push(err.params.missingProperty)
  return fieldLabel(parts.join('.'))
}

/** Turns the first schema failure into a Chinese message the client can show as is. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  // Only the first failure is reported, even if several are passed in.
  const err = errors[0]
  const where = context === 'querystring' ? '查询参数' : '请求体'
  if (!err) return '参数错误'
  const field = fieldOf(err)
  // Has to come before the general fallback below, which would otherwise answer with the vaguer
  // 不正确.
  if (!field && err.keyword === 'additionalProperties') return `参数错误：${where}含有不支持的字段`
  if (!field) return err.keyword === 'type' ? `参数错误：${where}格式不正确` : `参数错误：${where}不正确`
  // The length messages print this number; keywords without a numeric limit leave it undefined.
  const limit = typeof err.params.limit === 'number' ? err.params.limit : undefined
  switch (err.keyword) {
    case 'required':
      return `参数错误：缺少${field}`
    case 'type':
      return `参数错误：${field}类型不正确`
    case 'pattern':
    case 'format':
      return `参数错误：${field}格式不正确`
    case 'minLength':
      // A minimum of 1 reads as "must not be empty"; a minimum of 6 gives 不能少于 6 个字符.
      return limit === 1 ? `参数错误：${field}不能为空` : `参数错误：${field}不能少于 ${limit} 个字符`
    case 'maxLength':
      return `参数错误：${field}不能超过 ${limit} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      // The bound itself is not shown, so one sentence serves all four range keywords.
      return `参数错误：${field}超出范围`
    case 'enum':
    case 'const':
      return `参数错误：${field}取值不正确`
    case 'minItems':
    case 'maxItems':
      return `参数错误：${field}数量不正确`
    case 'additionalProperties':
      return `参数错误：${field}含有不支持的字段`
    default:
      // Keywords without a case of their own still name the field.
      return `参数错误：${field}不正确`
  }
}
