/*
 * Registers two config routes: one answers with a fixed agreement as a delta document, the other
 * with a QR picture for the origin worked out from the request. The agreement is assembled once,
 * when the module loads, from small helpers that each yield insert operations. A QR picture is
 * made when its origin is first asked for and then kept in a map shared by later requests.
 */
import { api } from '@zandel/contract/api'
import type { AuthorConfig, Delta, ShareConfig } from '@zandel/contract'
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../lib/origin.ts'
import { defineRoute } from '../../lib/route.ts'
import { qrPng } from './qr.ts'

/**
 * A delta keeps a line's format on its line break, not on the words, so a heading takes two
 * operations.
 */
const heading = (text: string) => [{ insert: text }, { insert: '\n', attributes: { header: 2 } }]
const para = (text: string) => [{ insert: `${text}\n` }]
const item = (text: string) => [{ insert: text }, { insert: '\n', attributes: { list: 'ordered' } }]

export const AUTHOR_PROTOCOL: Delta = {
  ops: [
    { insert: 'Zandel 创作者入驻协议' },
    { insert: '\n', attributes: { header: 1, align: 'center' } },
    ...para('欢迎您申请成为 Zandel 创作者。在提交入驻申请前，请您仔细阅读本协议的全部内容。您点击同意并完成实名认证，即表示您已充分理解并接受本协议。'),
    ...heading('一、入驻条件'),
    ...item('您须年满十八周岁，并已通过平台的实名认证；'),
    ...item('您提供的身份信息真实、准确、完整，并在信息变更时及时更新；'),
    ...item('一个自然人仅可注册一个创作者身份。'),
    ...heading('二、内容规范'),
    ...para('您发布的文章、图片等内容应为您原创或已获得合法授权，不得侵犯任何第三方的著作权、肖像权、隐私权等合法权益。'),
    ...para('您不得发布违反法律法规、危害国家安全、破坏社会稳定、含有淫秽色情或暴力内容、虚假宣传或其他违背公序良俗的信息。'),
    ...heading('三、付费内容与收益'),
    ...item('创作者可以为文章设置售价，读者购买后方可阅读全文；'),
    ...item('读者支付成功后，文章售价计入您的账户余额，收支明细可在“账单”中查看；'),
    ...item('账户余额满 100 元后可申请提现，每次提现全部余额，同一时间仅可有一笔提现在处理中。'),
    ...heading('四、账号与安全'),
    ...para('您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。如发现账号被他人使用，请立即联系我们。'),
    ...heading('五、违约处理'),
    ...para('如您违反本协议或相关规则，平台有权视情节采取删除内容、暂停收益结算、限制或终止创作者身份等措施。'),
    ...heading('六、其他'),
    ...para('本协议的解释、效力及纠纷解决均适用中华人民共和国法律。平台可根据业务需要更新本协议，更新后的协议将在应用内公布。'),
  ],
}

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.zandel
  // one QR picture per origin we are reached on; there are only ever a handful
  const qrCache = new Map<string, string>()

  defineRoute(app, api['/app/base/config/author'], {
    handler: (): AuthorConfig => ({ protocol: AUTHOR_PROTOCOL }),
  })

  defineRoute(app, api['/app/base/config/share'], {
    handler: ({ req }): ShareConfig => {
      const origin = publicOrigin(req, ctx.config)
      let shareQrcode = qrCache.get(origin)
      if (!shareQrcode) {
        // The whole data URL is percent-encoded ("+" becomes %2B, "/" becomes %2F), so a client
        // has to decode it before using it as an address.
        shareQrcode = encodeURIComponent(`data:image/png;base64,${qrPng(origin).toString('base64')}`)
        // Keeps the map at 16 entries: a 17th origin empties it first.
        if (qrCache.size >= 16) qrCache.clear()
        qrCache.set(origin, shareQrcode)
      }
      return { shareQrcode }
    },
  })
}
