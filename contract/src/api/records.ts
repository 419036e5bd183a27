/*
 * Defines the payloads of success replies as TypeBox schemas, paired with static types of the same
 * name, so that changing a field in a schema changes the type with it. Small pieces such as
 * MediaAddress, Amount and AuthorSummary are nested into larger records, and the endpoint
 * declarations name the results as their reply, often wrapped in PageResult. The constants are
 * evaluated from top to bottom when the module loads, so a piece has to stand above the records
 * that use it.
 */
import { Type as T, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

// The records replies carry. Each is a schema (the server serialises with it) and a type of
// the same name (both sides code against it).

/** A record that may carry further fields beside the listed ones; they are passed on as they are. */
const Open = <P extends TProperties>(properties: P) =>
  T.Unsafe<Static<TObject<P>> & { [extra: string]: unknown }>(T.Object(properties, { additionalProperties: true }))
/**
 * Allows null but not absence: the key must still be there unless T.Optional is put around it, as
 * VideoItem does for goods.
 */
const Nullable = <S extends TSchema>(s: S) => T.Union([s, T.Null()])

/** An address: http(s), `data:image/`, or an object key (with or without "oss://"). */
export const MediaAddress = T.String()
/**
 * Resolves to plain string, so the compiler cannot tell an address from other text, and the schema
 * does not check its form.
 */
export type MediaAddress = Static<typeof MediaAddress>
/** Yuan, as a number or a decimal text with at most 2 decimals. */
export const Amount = T.Union([T.Number(), T.String()])
/**
 * Both 12.5 and "12.50" fit, so convert before calculating: with + a text operand would be
 * concatenated instead of added.
 */
export type Amount = Static<typeof Amount>

/** Payload of every paged endpoint; 10 records per page, `pageIndex` 1 = first. */
export const PageResult = <S extends TSchema>(record: S) => T.Object({ records: T.Array(record), totalRow: T.Integer() })
/**
 * Written by hand because the schema above is a generic function with no single static type to
 * derive. A field changed in one must be changed in the other.
 */
export interface PageResult<R> {
  records: R[]
  /**
   * The schema demands an integer, which the type can only express as number.
   */
  totalRow: number
}

/**
 * level takes just 0, 1 or 2, and its static type is that same union. parentId is required at each
 * level, so an entry cannot leave it out.
 */
export const CityEntry = T.Object({ id: T.Integer(), name: T.String(), level: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]), parentId: T.Integer() })
export type CityEntry = Static<typeof CityEntry>

/**
 * Both fields may be missing, so an empty object is a valid author and a reader needs a fallback
 * for name and picture.
 */
export const AuthorSummary = T.Object({ avatar: T.Optional(MediaAddress), nickname: T.Optional(T.String()) })
export type AuthorSummary = Static<typeof AuthorSummary>

/**
 * The key that is present tells which operation it is; the schema itself does not demand exactly
 * one. insert can be text or an embedded object, so it is unknown and must be narrowed before use.
 * retain is a length or an object.
 */
export const DeltaOp = T.Object({
  insert: T.Optional(T.Unknown()),
  delete: T.Optional(T.Number()),
  retain: T.Optional(T.Union([T.Number(), T.Object({}, { additionalProperties: true })])),
  attributes: T.Optional(T.Record(T.String(), T.Unknown())),
})
export type DeltaOp = Static<typeof DeltaOp>
/**
 * Operations apply in array order, so reordering ops changes the document.
 */
export const Delta = T.Object({ ops: T.Array(DeltaOp) })
export type Delta = Static<typeof Delta>

/**
 * Only id, title and cover can be counted on; the rest needs a check. cover is a list even for a
 * single picture. Open adds an index signature, so a misspelt field can compile as unknown where a
 * closed record would give a type error.
 */
export const DocRecord = Open({
  id: T.Integer(),
  title: T.String(),
  cover: T.Array(MediaAddress),
  author: T.Optional(AuthorSummary),
  createTime: T.Optional(T.String()),
  price: T.Optional(Amount),
  commentCount: T.Optional(T.Number()),
  browseCount: T.Optional(T.Number()),
  likeCount: T.Optional(T.Number()),
  collectCount: T.Optional(T.Number()),
  canCommit: T.Optional(T.Boolean()),
  content: T.Optional(Delta),
  location: T.Optional(T.String()),
  buy: T.Optional(T.Boolean()),
  like: T.Optional(T.Boolean()),
  collect: T.Optional(T.Boolean()),
})
export type DocRecord = Static<typeof DocRecord>

export const CategoryRecord = T.Object({ id: T.Integer(), title: T.String(), desc: T.Optional(T.String()) })
export type CategoryRecord = Static<typeof CategoryRecord>
/**
 * key holds the media address itself. id and docId may both be missing, so an entry need not lead
 * to a document.
 */
export const CarouselRecord = T.Object({ key: MediaAddress, title: T.Optional(T.String()), id: T.Optional(T.Integer()), docId: T.Optional(T.Integer()) })
export type CarouselRecord = Static<typeof CarouselRecord>
export const QuickRecord = T.Object({ id: T.Optional(T.Integer()), title: T.String(), content: T.String(), occurrenceTime: T.String() })
export type QuickRecord = Static<typeof QuickRecord>

/**
 * A missing top, like or likeCount is different on the wire from false or 0, and readers have to
 * allow for both.
 */
export const CommentRecord = Open({
  id: T.Integer(),
  content: T.String(),
  createTime: T.String(),
  location: T.Optional(T.String()),
  top: T.Optional(T.Boolean()),
  like: T.Optional(T.Boolean()),
  likeCount: T.Optional(T.Number()),
  author: T.Optional(AuthorSummary),
})
export type CommentRecord = Static<typeof CommentRecord>

/**
 * Declares no id, unlike CommentRecord. What was commented on may come through the doc fields or
 * through video, and none of them is required, so check which is present. docCover is either a
 * list of addresses or one text and needs an Array.isArray test.
 */
export const MyCommentRecord = Open({
  content: T.String(),
  createTime: T.String(),
  author: T.Optional(AuthorSummary),
  docId: T.Optional(T.Integer()),
  doc: T.Optional(T.Object({ title: T.String(), cover: T.Array(MediaAddress), createTime: T.String() })),
  docCover: T.Optional(T.Union([T.Array(MediaAddress), T.String()])),
  video: T.Optional(T.Object({ cover: MediaAddress })),
})
export type MyCommentRecord = Static<typeof MyCommentRecord>

/**
 * All the counters are required, so nothing counted is sent as 0. browerCount is the name on the
 * wire; renaming it here would break callers that read it.
 */
export const MyCounters = T.Object({ buyCount: T.Number(), likeCount: T.Number(), collectCount: T.Number(), commentCount: T.Number(), browerCount: T.Number() })
export type MyCounters = Static<typeof MyCounters>

/**
 * content is a list of media addresses, not text.
 */
export const EduRecord = T.Object({ title: T.String(), content: T.Array(MediaAddress), name: T.String(), way: T.Array(T.String()), phone: T.String() })
export type EduRecord = Static<typeof EduRecord>
/**
 * type may be any number as far as the schema goes, and money may arrive as text.
 */
export const BillRecord = T.Object({ type: T.Number(), money: Amount, remarks: T.String(), createTime: T.String() })
export type BillRecord = Static<typeof BillRecord>

/**
 * The goods card nested in VideoItem; unlike GoodsSummary it has no sales count.
 */
export const VideoGoods = T.Object({ id: T.Integer(), cover: MediaAddress, title: T.String(), price: Amount })
export type VideoGoods = Static<typeof VideoGoods>
/**
 * goods has three states: no key, null, or an object, and `== null` covers the first two. Flags
 * and counts are required here, but width and height may be missing, so a layout needs a fallback
 * size.
 */
export const VideoItem = Open({
  id: T.Integer(),
  url: T.String(),
  poster: MediaAddress,
  title: T.String(),
  like: T.Boolean(),
  collect: T.Boolean(),
  likeCount: T.Number(),
  collectCount: T.Number(),
  commentCount: T.Number(),
  goods: T.Optional(Nullable(VideoGoods)),
  author: T.Optional(AuthorSummary),
  width: T.Optional(T.Number()),
  height: T.Optional(T.Number()),
})
export type VideoItem = Static<typeof VideoItem>

/**
 * Uses fileUrl, cover and desc where VideoItem has url, poster and title, so a component written
 * for one cannot take the other without mapping. The counts are optional here.
 */
export const MyVideoItem = Open({
  id: T.Integer(),
  fileUrl: T.String(),
  cover: MediaAddress,
  desc: T.String(),
  likeCount: T.Optional(T.Number()),
  commentCount: T.Optional(T.Number()),
  collectCount: T.Optional(T.Number()),
})
export type MyVideoItem = Static<typeof MyVideoItem>

/**
 * The sales count is sellCount here but saledCount in GoodsDetail.
 */
export const GoodsSummary = T.Object({ id: T.Integer(), cover: MediaAddress, title: T.String(), price: Amount, sellCount: T.Number() })
export type GoodsSummary = Static<typeof GoodsSummary>
/**
 * describe is a list of media addresses despite its name, and location wraps its text in an object
 * that may be missing altogether.
 */
export const GoodsDetail = Open({
  id: T.Integer(),
  title: T.String(),
  price: Amount,
  flatPrice: T.Optional(T.Boolean()),
  covers: T.Array(MediaAddress),
  saledCount: T.Number(),
  guarantee: T.Array(T.String()),
  deliveryType: T.Number(),
  location: T.Optional(T.Object({ locationText: T.String() })),
  describe: T.Array(MediaAddress),
  storeId: T.Integer(),
})
export type GoodsDetail = Static<typeof GoodsDetail>
/**
 * goods is a plain list without a total, not a PageResult. Its entries may lack an id, so check
 * before opening one.
 */
export const StoreInfo = T.Object({
  id: T.Optional(T.Integer()),
  logo: MediaAddress,
  name: T.String(),
  score: T.Number(),
  goods: T.Array(T.Object({ id: T.Optional(T.Integer()), cover: MediaAddress, title: T.String(), price: Amount })),
})
export type StoreInfo = Static<typeof StoreInfo>
export const ShopCategory = T.Object({ id: T.Integer(), categoryName: T.String() })
export type ShopCategory = Static<typeof ShopCategory>
/**
 * Adds parentId to what ShopCategory has; the list arrives flat and any nesting has to be built
 * from that field.
 */
export const StoreCategory = T.Object({ id: T.Integer(), parentId: T.Integer(), categoryName: T.String() })
export type StoreCategory = Static<typeof StoreCategory>
export const SpecValue = T.Object({ name: T.String(), imageUrl: T.Optional(MediaAddress) })
export type SpecValue = Static<typeof SpecValue>
/**
 * The schema does not tie hasImage to the children: a value may lack imageUrl even when the flag
 * is true.
 */
export const SpecGroup = T.Object({ title: T.String(), hasImage: T.Boolean(), children: T.Array(SpecValue) })
export type SpecGroup = Static<typeof SpecGroup>
/**
 * skuTexts carries texts and no ids, and SpecValue has no id either, so a combination can be
 * matched to the values of a SpecGroup by text alone. Changing a text on one side breaks the
 * match.
 */
export const SpecCombination = T.Object({ id: T.Integer(), price: Amount, skuTexts: T.Array(T.String()) })
export type SpecCombination = Static<typeof SpecCombination>
export const GoodsParam = T.Object({ paramName: T.String(), paramValue: T.String() })
export type GoodsParam = Static<typeof GoodsParam>
/**
 * images is a single address here, whereas MyReview has a list under the same name.
 */
export const GoodsReviewPreview = T.Object({
  user: AuthorSummary,
  content: T.String(),
  images: MediaAddress,
  id: T.Optional(T.Integer()),
  createTime: T.Optional(T.String()),
  /** the follow-up's text, "" when none */
  upReviewsContent: T.Optional(T.String()),
})
export type GoodsReviewPreview = Static<typeof GoodsReviewPreview>

/**
 * Three ids sit side by side: the row's own, the goods' and the specification's, so take care
 * which one is passed on. count is any integer here; the limits in Count apply to input.
 */
export const CartRow = T.Object({
  id: T.Integer(),
  goodsId: T.Integer(),
  storeId: T.Integer(),
  storeName: T.String(),
  goodsImage: MediaAddress,
  goodsName: T.String(),
  skuText: T.Array(T.String()),
  price: Amount,
  count: T.Integer(),
  specId: T.Integer(),
})
export type CartRow = Static<typeof CartRow>

/**
 * The names differ from what address/add takes: receiverName against name, default against
 * isDefault, and separate region fields against the arrays city and cityText. A loaded address
 * must therefore be converted before it is sent back.
 */
export const Address = T.Object({
  id: T.Integer(),
  receiverName: T.String(),
  phone: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  provinceId: T.Integer(),
  cityId: T.Integer(),
  districtId: T.Integer(),
  detail: T.String(),
  default: T.Boolean(),
})
export type Address = Static<typeof Address>

/**
 * Order declares its status as plain text, so the compiler does not hold it to this list, and a
 * comparison with a misspelt status still compiles.
 */
export const OrderStatus = T.Enum(['PENDING_PAYMENT', 'PAID', 'SHIPPED', 'COMPLETED', 'CANCELLED', 'AFTER_SALE', 'CLOSED'])
export type OrderStatus = Static<typeof OrderStatus>

/**
 * Has one review flag, where the goods of ReviewOrder carry reviews and upReviews.
 */
export const OrderGoods = T.Object({
  id: T.Integer(),
  cover: MediaAddress,
  title: T.String(),
  specTexts: T.Optional(T.Array(T.String())),
  price: Amount,
  count: T.Integer(),
  review: T.Boolean(),
})
export type OrderGoods = Static<typeof OrderGoods>
/**
 * Holds texts only, without an address id or region ids, so it cannot be traced back to a saved
 * Address from the reply alone.
 */
export const OrderAddress = T.Object({
  receiverName: T.String(),
  phone: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  detail: T.String(),
})
export type OrderAddress = Static<typeof OrderAddress>
/**
 * steps may be empty, and the schema promises nothing about its order.
 */
export const OrderTracking = T.Object({ company: T.String(), trackingNo: T.String(), steps: T.Array(T.Object({ time: T.String(), text: T.String() })) })
export type OrderTracking = Static<typeof OrderTracking>
/**
 * note is required here but optional in the refund request, so a text must be supplied even when
 * the user gave none.
 */
export const OrderRefund = T.Object({ reason: T.String(), note: T.String(), time: T.String() })
export type OrderRefund = Static<typeof OrderRefund>
/**
 * cancelTime is required, so an order that was not cancelled still has to carry a text there.
 * address, tracking and refund may be missing. The amounts can each be a number or a text,
 * independently of one another.
 */
export const Order = T.Object({
  id: T.Integer(),
  /** one of OrderStatus */
  status: T.String(),
  store: T.Object({ logo: MediaAddress, name: T.String() }),
  storeId: T.Integer(),
  goods: T.Array(OrderGoods),
  totalAmount: Amount,
  freightAmount: Amount,
  discountAmount: Amount,
  actualAmount: Amount,
  orderNo: T.String(),
  createTime: T.String(),
  cancelTime: T.String(),
  address: T.Optional(OrderAddress),
  tracking: T.Optional(OrderTracking),
  /** in the details of an after-sale order: what the user asked, and when (Beijing time text) */
  refund: T.Optional(OrderRefund),
})
export type Order = Static<typeof Order>

export const ReviewOrder = T.Object({
  id: T.Integer(),
  storeId: T.Optional(T.Integer()),
  store: T.Object({ logo: MediaAddress, name: T.String() }),
  goods: T.Array(T.Object({ id: T.Integer(), cover: MediaAddress, title: T.String(), price: Amount, reviews: T.Boolean(), upReviews: T.Boolean() })),
})
export type ReviewOrder = Static<typeof ReviewOrder>
/**
 * The fields beginning with up belong to the follow-up and may be missing, while the first
 * review's content and both its time texts are always there. Test for the follow-up before showing
 * it.
 */
export const MyReview = T.Object({
  id: T.Optional(T.Integer()),
  orderId: T.Optional(T.Integer()),
  goodsId: T.Optional(T.Integer()),
  images: T.Optional(T.Array(MediaAddress)),
  upImages: T.Optional(T.Array(MediaAddress)),
  reviewAt: T.String(),
  upReviewAt: T.Optional(T.String()),
  anonymous: T.Boolean(),
  content: T.String(),
  reviewAtFormat: T.String(),
  upReviewsContent: T.Optional(T.String()),
  upReviewAtFormat: T.Optional(T.String()),
  goods: T.Object({ cover: MediaAddress, title: T.String(), price: Amount }),
})
export type MyReview = Static<typeof MyReview>

/**
 * payUrl does not occur in WechatPrepay, so testing for that key tells the two pay replies apart.
 */
export const AlipayReply = T.Object({ payUrl: T.String() })
export type AlipayReply = Static<typeof AlipayReply>
/**
 * The parameters WeChat's app payment is started with. The signature is made over such values, so
 * they must be handed on unchanged, including timestamp as text.
 */
export const WechatPrepay = T.Object({
  appid: T.String(),
  partnerid: T.String(),
  prepayid: T.String(),
  package: T.String(),
  noncestr: T.String(),
  timestamp: T.String(),
  sign: T.String(),
})
export type WechatPrepay = Static<typeof WechatPrepay>

/** Reply of every login; `expire`/`refreshExpire` are lifetimes in seconds. */
export const LoginReply = T.Object({
  token: T.String(),
  refreshToken: T.String(),
  expire: T.Number(),
  refreshExpire: T.Number(),
  imtoken: T.Optional(T.String()),
})
/**
 * Timers and Date.now() count in milliseconds, so multiply first: an expire of 7200 is 7200000 ms.
 */
export type LoginReply = Static<typeof LoginReply>

/**
 * author and isPasswordSet may be a boolean or a number, so test for truth and not with `===
 * true`, which fails for 1. All declared fields are optional, id included.
 */
export const UserInfo = Open({
  id: T.Optional(T.Integer()),
  avatar: T.Optional(T.String()),
  nickname: T.Optional(T.String()),
  phone: T.Optional(T.String()),
  location: T.Optional(T.String()),
  author: T.Optional(T.Union([T.Boolean(), T.Number()])),
  /** 0 none, 1 passed, 2 failed */
  realNameAuth: T.Optional(T.Number()),
  isPasswordSet: T.Optional(T.Union([T.Boolean(), T.Number()])),
})
export type UserInfo = Static<typeof UserInfo>

export const CaptchaReply = T.Object({
  captchaId: T.String(),
  /** `data:image/svg+xml;base64,...` */
  image: T.String(),
})
export type CaptchaReply = Static<typeof CaptchaReply>
/** Reply of sendSmsCode / sendEmailCode: seconds until the next code may be asked for. */
export const SendCodeReply = T.Object({ interval: T.Number() })
export type SendCodeReply = Static<typeof SendCodeReply>
/**
 * certifyId is handed back to zolozResult, which accepts it only in UUID form although this schema
 * allows any text.
 */
export const ZolozInitReply = T.Object({ certifyId: T.String() })
export type ZolozInitReply = Static<typeof ZolozInitReply>
export const RealnameReply = T.Object({ realName: T.String(), idNumber: T.String(), realNameAuth: T.Number() })
export type RealnameReply = Static<typeof RealnameReply>

/**
 * The signature is made over the policy text, so both have to be sent to the host exactly as
 * received.
 */
export const UploadPolicy = T.Object({
  host: T.String(),
  ossAccessKeyId: T.String(),
  policy: T.String(),
  signature: T.String(),
  /** Key prefix this policy allows, e.g. "doc/". */
  dir: T.Optional(T.String()),
  expire: T.Optional(T.Number()),
})
export type UploadPolicy = Static<typeof UploadPolicy>
/**
 * Gives one complete key where UploadPolicy gives a prefix. securityToken belongs to the access
 * key id and has to go along with it.
 */
export const VodUploadPolicy = T.Object({
  host: T.String(),
  ossAccessKeyId: T.String(),
  securityToken: T.String(),
  policy: T.String(),
  signature: T.String(),
  key: T.String(),
})
export type VodUploadPolicy = Static<typeof VodUploadPolicy>
/**
 * The key id, secret and token work only as a set, and only until expiration; after that a new set
 * must be fetched.
 */
export const StsCredentials = T.Object({
  region: T.String(),
  bucket: T.String(),
  endpoint: T.String(),
  cname: T.Boolean(),
  accessKeyId: T.String(),
  accessKeySecret: T.String(),
  securityToken: T.String(),
  /** ISO 8601 */
  expiration: T.String(),
})
export type StsCredentials = Static<typeof StsCredentials>

/**
 * protocol is rich text, so it has to be rendered from its ops and cannot be shown as a string.
 */
export const AuthorConfig = T.Object({ protocol: Delta })
export type AuthorConfig = Static<typeof AuthorConfig>
/** `shareQrcode`: percent-encoded address of a PNG QR code of the web base address. */
export const ShareConfig = T.Object({ shareQrcode: T.String() })
export type ShareConfig = Static<typeof ShareConfig>
