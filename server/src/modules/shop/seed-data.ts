/*
 * Holds the fixed demo content that the seed steps turn into database rows, with the types that
 * keep each table in shape. The tables point at each other by position: goods name their store by
 * its index in STORES, and reviews name a reviewer by index and a goods item by its 1-based place
 * in GOODS. Categories are matched by exact text instead. Order therefore carries meaning, and
 * inserting or moving an entry shifts what the others refer to, here and in the cart and orders of
 * seed.ts.
 */
import type { Shape } from './pictures.ts'

/** The demo mall: categories, stores and goods. Goods 1–8 are the ones the demo videos promote. */

export const SHOP_CATEGORIES = ['数码', '服饰', '美妆', '食品', '家居', '运动']

/**
 * One store with its own category tree. seedCatalogue stores the logo first, inserts the store,
 * then walks the tree from the top so that each category row can be given its parent's id.
 */
export interface StoreDef {
  /**
   * Names the logo file: 's1' becomes store/s1/logo.svg. redrawMarks rebuilds that key and
   * compares it with the stored one, so after a change of code it would no longer find stores
   * seeded under the old value.
   */
  code: string
  /**
   * Reaches further than the store row: it is the tag on the second and third cover of the store's
   * goods, and the 品牌 parameter once a closing 旗舰店 or 生活馆 is cut off. '悦享数码旗舰店' gives '悦享数码',
   * while '花间美妆' stays whole.
   */
  name: string
  color: string
  shape: Shape
  /** the glyph its logo draws: what the store sells */
  icon: string
  score: string
  /** top category → child → grandchildren */
  categories: Array<[string, Array<[string, string[]]>]>
}

/**
 * The index of a store is what goods refer to, so add new stores at the end; one put first would
 * move every goods item to another store. Category names have to be distinct within a store across
 * all levels, because the seed finds ids by name alone and a later duplicate would replace the
 * earlier id. An empty list after a child means goods hang on the child itself, as with 音箱.
 */
export const STORES: StoreDef[] = [
  {
    code: 's1',
    name: '悦享数码旗舰店',
    color: '#3366cc',
    shape: 'hexagon',
    icon: 'headphones',
    score: '4.9',
    categories: [
      [
        '影音',
        [
          ['耳机', ['蓝牙耳机', '有线耳机']],
          ['音箱', []],
        ],
      ],
      ['手机配件', [['充电器', []]]],
      [
        '电脑周边',
        [
          ['键盘', []],
          ['支架', []],
        ],
      ],
      ['智能设备', [['手环', []]]],
    ],
  },
  {
    code: 's2',
    name: '简衣生活馆',
    color: '#d9604c',
    shape: 'circle',
    icon: 'hanger',
    score: '4.8',
    categories: [
      [
        '男装',
        [
          ['T恤', []],
          ['卫衣', []],
        ],
      ],
      [
        '女装',
        [
          ['连衣裙', []],
          ['针织衫', []],
        ],
      ],
      [
        '运动',
        [
          ['跑鞋', []],
          ['运动裤', []],
          ['瑜伽', []],
          ['户外', ['登山包', '露营']],
        ],
      ],
    ],
  },
  {
    code: 's3',
    name: '花间美妆',
    color: '#c94f86',
    shape: 'star',
    icon: 'lipstick',
    score: '4.7',
    categories: [
      [
        '护肤',
        [
          ['面霜', []],
          ['精华', []],
          ['洁面', []],
        ],
      ],
      [
        '彩妆',
        [
          ['口红', []],
          ['粉底', []],
        ],
      ],
    ],
  },
  {
    code: 's4',
    name: '山野良品',
    color: '#4f8f57',
    shape: 'drop',
    icon: 'sprout',
    score: '4.9',
    categories: [
      [
        '零食',
        [
          ['坚果', []],
          ['果干', []],
        ],
      ],
      [
        '茶饮',
        [
          ['绿茶', []],
          ['花茶', []],
          ['咖啡', []],
        ],
      ],
      [
        '厨房',
        [
          ['锅具', []],
          ['早餐', []],
          ['杯具', []],
        ],
      ],
      ['家居', [['收纳', []]]],
    ],
  },
]

/** A value: its name, or [name, price added in yuan], or for picture groups [name, colour, added]. */
export type ValueDef = string | [string, number] | [string, string, number?]

/**
 * One choice the buyer makes. combinationsOf multiplies the groups, so 3 colours and 2 versions
 * give 6 combinations, each stored as its own goods_skus row.
 */
export interface GroupDef {
  title: string
  /**
   * True gives each value of the group a swatch picture, drawn in the value's colour or, if it has
   * none, in the colour of the goods. Left out, the group is stored with has_image false and its
   * values with a null image.
   */
  image?: boolean
  /**
   * Order sets the sort of the values and of the combinations. The first value of each group below
   * carries no extra, which is what makes base the price of the first combination. An empty list
   * would leave the goods with no combination at all, as there would be nothing to pair with the
   * other groups.
   */
  values: ValueDef[]
}

/**
 * One goods item, from which the seed writes a goods row, choice groups and values, priced
 * combinations, parameters and pictures. Its number is its index in GOODS plus one, and that
 * number also names the picture folder: the first item uses goods/g01.
 */
export interface GoodsDef {
  /**
   * Zero-based index into STORES, 0 to 3 at present, unlike the goods numbers in REVIEWS, which
   * start at 1. It picks the store row, the name printed on covers and the category tree searched
   * for storeCategory.
   */
  store: number
  /**
   * Must equal one of SHOP_CATEGORIES character for character. The lookup in the seed has no
   * fallback, so an unknown name would give the goods row no category id.
   */
  category: string
  /**
   * Looked up among all categories of the chosen store, whatever their level: 蓝牙耳机 is on the third
   * level, 键盘 on the second. A name the store does not have is stored as null without an error, so
   * a typo passes silently. The same text is handed to goodsIcons for the icons on the pictures.
   */
  storeCategory: string
  title: string
  /** the words on the cover */
  short: string
  /**
   * Printed on the first cover only; the other two carry the store's name in its place.
   */
  tag: string
  /**
   * Colour of the covers, description pictures and review photos, and the fallback for a swatch
   * whose value has no colour.
   */
  color: string
  shape: Shape
  /**
   * Written twice, as location_text on the goods row and as the 发货地 parameter, so both agree. A
   * 发货地 entry in params would lose to this one.
   */
  location: string
  delivery: 1 | 2 | 3
  guarantee: string[]
  sold: number
  /** price of the first combination, yuan */
  base: number
  /**
   * Leave the list empty for goods sold in one form: they get a single combination with no texts,
   * priced at base. The demo cart and orders name a combination by its texts in this group order,
   * so ['雾霾蓝', '降噪版'] is found and the reverse is not. Swapping two groups means swapping those
   * texts in seed.ts too.
   */
  groups: GroupDef[]
  /**
   * Name and value pairs, stored after two rows the seed puts in front, 品牌 and 发货地. When a name
   * occurs twice the first one wins, so the 品牌 entry of the first goods item gives way: 悦享数码 is
   * stored, not 悦享.
   */
  params: Array<[string, string]>
  /**
   * Split over two description pictures with the larger half first: 4 points give 2 and 2, 3 give
   * 2 and 1, 2 give 1 and 1. A single point would leave the second picture without lines, so keep
   * at least two.
   */
  points: string[]
}

/**
 * Goods share these lists by reference, so an edit here changes every item that names the list.
 * The seed writes the list out as JSON for each goods row, and rows already stored do not follow
 * later edits. This one serves all goods of the first store.
 */
const DIGITAL = ['正品保障', '7天无理由退货', '一年质保']
/**
 * Serves everything in the second store, including the camping light and the yoga mat, so a
 * promise added here has to suit goods that are not clothes.
 */
const CLOTHES = ['7天无理由退货', '运费险', '极速退款']
const BEAUTY = ['正品保障', '假一赔十', '过敏包退']
/**
 * The fourth store sells in two mall categories and so needs two lists: this one for its 食品 goods
 * and HOME for its 家居 goods.
 */
const FOOD = ['坏单包赔', '新鲜直达', '极速退款']
const HOME = ['7天无理由退货', '破损包赔', '极速退款']

/**
 * Builds a group from plain strings, so no size adds to the price and none has a picture.
 * Arguments keep their order. A single one, as in sizes('均码'), leaves the number of combinations
 * as it was. Sizes that cost extra need a group written out with [name, added] values.
 */
const sizes = (...s: string[]): GroupDef => ({ title: '尺码', values: s })

/**
 * Goods number n sits at index n - 1. REVIEWS, the demo cart and the demo orders all use that
 * number, and it also sets the picture folder and the creation date, n hours before seeding.
 * Append new goods at the end to keep those references right. A longer list adds nothing to a
 * database that already has stores, because the catalogue step returns early there.
 */
export const GOODS: GoodsDef[] = [
  {
    store: 0,
    category: '数码',
    storeCategory: '蓝牙耳机',
    title: '运动蓝牙耳机 挂耳式防汗 长续航',
    short: '运动耳机',
    tag: '跑步不掉',
    color: '#2f6fd6',
    shape: 'circle',
    location: '广东深圳',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 1862,
    base: 199,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['曜石黑', '#222222'],
          ['雾霾蓝', '#6a8caf'],
          ['珍珠白', '#eeeeee'],
        ],
      },
      { title: '版本', values: ['标准版', ['降噪版', 100]] },
    ],
    params: [
      ['品牌', '悦享'],
      ['佩戴方式', '挂耳式'],
      ['续航', '约30小时'],
      ['防水等级', 'IPX5'],
      ['蓝牙版本', '5.3'],
    ],
    points: ['挂耳设计，跑跳不掉', '单次续航8小时', 'IPX5防汗防水', '双设备同时连接'],
  },
  {
    store: 3,
    category: '家居',
    storeCategory: '锅具',
    title: '加厚不锈钢双耳汤锅 燃气电磁炉通用',
    short: '双耳汤锅',
    tag: '炖汤不糊',
    color: '#8a8f99',
    shape: 'circle',
    location: '浙江永康',
    delivery: 2,
    guarantee: HOME,
    sold: 734,
    base: 129,
    groups: [{ title: '尺寸', values: ['20cm', ['24cm', 30], ['28cm', 60]] }],
    params: [
      ['材质', '304不锈钢'],
      ['适用炉具', '燃气灶、电磁炉'],
      ['锅盖', '钢化玻璃'],
    ],
    points: ['三层复合底，受热均匀', '食品级304不锈钢', '可视玻璃锅盖'],
  },
  {
    store: 1,
    category: '运动',
    storeCategory: '登山包',
    title: '户外轻量登山包 大容量防泼水双肩包',
    short: '登山包',
    tag: '轻装出发',
    color: '#5b7f4a',
    shape: 'square',
    location: '福建泉州',
    delivery: 2,
    guarantee: CLOTHES,
    sold: 528,
    base: 239,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['岩石灰', '#7d7d7d'],
          ['森林绿', '#3f6b3a'],
          ['日落橙', '#e07b39'],
        ],
      },
      { title: '容量', values: ['30L', ['45L', 60]] },
    ],
    params: [
      ['面料', '尼龙防泼水'],
      ['背负系统', '透气网架'],
      ['重量', '约980g'],
    ],
    points: ['防泼水面料，小雨无忧', '透气背负，久背不闷', '多仓分区，装备有序'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '支架',
    title: '铝合金显示器增高架 桌面收纳置物架',
    short: '增高架',
    tag: '桌面清爽',
    color: '#5a6270',
    shape: 'square',
    location: '广东东莞',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 2210,
    base: 89,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['深空灰', '#4a4f57'],
          ['银色', '#c9ccd1'],
        ],
      },
    ],
    params: [
      ['材质', '航空铝合金'],
      ['承重', '20kg'],
      ['尺寸', '50×20×8cm'],
    ],
    points: ['抬高屏幕，缓解颈椎压力', '下方可收纳键盘', '一体成型，稳固不晃'],
  },
  {
    store: 3,
    category: '家居',
    storeCategory: '咖啡',
    title: '手冲咖啡壶套装 细口壶滤杯分享壶',
    short: '手冲套装',
    tag: '在家做咖啡',
    color: '#8b5a3c',
    shape: 'drop',
    location: '广东潮州',
    delivery: 2,
    guarantee: HOME,
    sold: 416,
    base: 149,
    groups: [{ title: '套装', values: ['单壶', ['壶+滤杯', 40], ['全套', 90]] }],
    params: [
      ['壶身材质', '304不锈钢'],
      ['容量', '600ml'],
      ['滤杯', '陶瓷V60'],
    ],
    points: ['鹅颈细口，水流稳定', '全套含滤杯、分享壶、滤纸', '送手冲入门教程'],
  },
  {
    store: 1,
    category: '运动',
    storeCategory: '跑鞋',
    title: '轻量缓震跑鞋 男女同款透气网面',
    short: '缓震跑鞋',
    tag: '每一步都轻',
    color: '#e4572e',
    shape: 'star',
    location: '福建晋江',
    delivery: 1,
    guarantee: CLOTHES,
    sold: 3521,
    base: 399,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['星空黑', '#1f2233'],
          ['极光白', '#f3f3f3'],
          ['荧光绿', '#a6e22e'],
        ],
      },
      sizes('39', '40', '41', '42', '43'),
    ],
    params: [
      ['鞋面', '透气网布'],
      ['中底', '轻量缓震'],
      ['适用场景', '路跑、健身'],
    ],
    points: ['新一代缓震中底', '单只仅重230g', '防滑耐磨大底'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '早餐',
    title: '即食燕麦片 冲泡免煮早餐代餐',
    short: '燕麦片',
    tag: '五分钟早餐',
    color: '#d4a24c',
    shape: 'circle',
    location: '内蒙古呼和浩特',
    delivery: 1,
    guarantee: FOOD,
    sold: 5120,
    base: 29.9,
    groups: [
      { title: '口味', values: ['原味', ['坚果味', 5], ['水果味', 5]] },
      { title: '规格', values: ['500g', ['1kg', 20]] },
    ],
    params: [
      ['配料', '燕麦'],
      ['保质期', '12个月'],
      ['储存', '阴凉干燥处'],
    ],
    points: ['整粒燕麦，口感饱满', '热水冲泡即食', '无添加蔗糖'],
  },
  {
    store: 1,
    category: '运动',
    storeCategory: '露营',
    title: '户外露营灯 可充电帐篷灯 三档调光',
    short: '露营灯',
    tag: '照亮营地',
    color: '#6b7d3a',
    shape: 'diamond',
    location: '浙江宁波',
    delivery: 2,
    guarantee: CLOTHES,
    sold: 689,
    base: 79,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['军绿', '#55613a'],
          ['沙色', '#c8b48a'],
        ],
      },
      { title: '款式', values: ['充电款', ['太阳能款', 30]] },
    ],
    params: [
      ['续航', '低亮约40小时'],
      ['亮度', '三档可调'],
      ['充电接口', 'Type-C'],
    ],
    points: ['三档调光，暖光不刺眼', '底部磁吸，可挂可放', '一次充满用一周末'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '键盘',
    title: '87键机械键盘 热插拔 有线办公游戏',
    short: '机械键盘',
    tag: '手感清脆',
    color: '#394867',
    shape: 'square',
    location: '广东深圳',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 1304,
    base: 299,
    groups: [
      {
        title: '配色',
        image: true,
        values: [
          ['白灰', '#d8d8d8'],
          ['黑金', '#2b2b2b'],
        ],
      },
      { title: '轴体', values: ['红轴', '茶轴', '青轴'] },
    ],
    params: [
      ['键数', '87键'],
      ['连接方式', '有线 Type-C'],
      ['热插拔', '支持'],
    ],
    points: ['热插拔轴座，换轴不焊', 'PBT键帽，久用不打油', '全键无冲'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '音箱',
    title: '便携蓝牙小音箱 户外防水 低音增强',
    short: '蓝牙音箱',
    tag: '随身好声音',
    color: '#3aa17e',
    shape: 'circle',
    location: '广东深圳',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 977,
    base: 159,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['薄荷绿', '#8fd1b5'],
          ['樱花粉', '#f2b8c6'],
          ['夜空黑', '#1d1d2b'],
        ],
      },
    ],
    params: [
      ['续航', '约12小时'],
      ['防水', 'IPX7'],
      ['功率', '10W'],
    ],
    points: ['IPX7防水，淋雨无忧', '双被动低音单元', '两台可立体声配对'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '手环',
    title: '智能运动手环 心率血氧监测 50米防水',
    short: '运动手环',
    tag: '懂你的节奏',
    color: '#2d3e50',
    shape: 'hexagon',
    location: '广东深圳',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 2680,
    base: 169,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['墨黑', '#1b1b1b'],
          ['冰川蓝', '#7fb3d5'],
        ],
      },
      { title: '版本', values: ['标准版', ['NFC版', 30]] },
    ],
    params: [
      ['屏幕', '1.6英寸彩屏'],
      ['续航', '约14天'],
      ['防水', '5ATM'],
    ],
    points: ['全天心率与血氧监测', '百余种运动模式', '14天长续航'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '有线耳机',
    title: '有线入耳式耳机 高保真 带麦线控',
    short: '有线耳机',
    tag: '即插即听',
    color: '#6c5b7b',
    shape: 'drop',
    location: '广东东莞',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 4410,
    base: 39.9,
    groups: [{ title: '接口', values: ['3.5mm', ['Type-C', 10]] }],
    params: [
      ['线长', '1.2m'],
      ['单元', '10mm动圈'],
      ['线控', '三键线控带麦'],
    ],
    points: ['高保真动圈单元', '三键线控，通话清晰', '入耳舒适，久戴不疼'],
  },
  {
    store: 1,
    category: '服饰',
    storeCategory: 'T恤',
    title: '纯棉圆领短袖T恤 宽松百搭基础款',
    short: '纯棉T恤',
    tag: '每天都想穿',
    color: '#4a90c2',
    shape: 'circle',
    location: '广东广州',
    delivery: 1,
    guarantee: CLOTHES,
    sold: 6302,
    base: 69,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['白色', '#fafafa'],
          ['黑色', '#1a1a1a'],
          ['雾蓝', '#8fa9c4'],
        ],
      },
      sizes('S', 'M', 'L', 'XL'),
    ],
    params: [
      ['面料', '100%棉'],
      ['版型', '宽松'],
      ['领型', '圆领'],
    ],
    points: ['精梳棉，柔软亲肤', '领口加固，洗后不变形', '宽松版型，男女可穿'],
  },
  {
    store: 1,
    category: '服饰',
    storeCategory: '卫衣',
    title: '加绒连帽卫衣 秋冬保暖情侣款',
    short: '连帽卫衣',
    tag: '暖和一整冬',
    color: '#b08d57',
    shape: 'square',
    location: '浙江杭州',
    delivery: 2,
    guarantee: CLOTHES,
    sold: 1890,
    base: 159,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['燕麦色', '#d9c7a7'],
          ['藏青', '#25355a'],
        ],
      },
      sizes('M', 'L', 'XL'),
    ],
    params: [
      ['面料', '棉混纺加绒'],
      ['厚度', '加厚'],
      ['帽型', '连帽'],
    ],
    points: ['内里加绒，暖而不闷', '落肩设计，宽松有型', '袖口罗纹，防风保暖'],
  },
  {
    store: 1,
    category: '服饰',
    storeCategory: '连衣裙',
    title: '法式碎花连衣裙 收腰显瘦中长款',
    short: '碎花裙',
    tag: '法式浪漫',
    color: '#c76b8f',
    shape: 'star',
    location: '浙江杭州',
    delivery: 2,
    guarantee: CLOTHES,
    sold: 1245,
    base: 229,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['米白碎花', '#f4ecdf'],
          ['蓝色碎花', '#7d9cc9'],
        ],
      },
      sizes('S', 'M', 'L'),
    ],
    params: [
      ['面料', '雪纺'],
      ['裙长', '中长款'],
      ['袖型', '泡泡袖'],
    ],
    points: ['收腰设计，显瘦显高', '轻盈雪纺，垂坠飘逸', '内衬防透'],
  },
  {
    store: 1,
    category: '服饰',
    storeCategory: '针织衫',
    title: '软糯针织开衫 慵懒风短款外套',
    short: '针织开衫',
    tag: '软糯贴身',
    color: '#a67fb5',
    shape: 'circle',
    location: '浙江桐乡',
    delivery: 2,
    guarantee: CLOTHES,
    sold: 874,
    base: 189,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['奶油白', '#f5efe0'],
          ['雾霾紫', '#b7a6c9'],
          ['焦糖色', '#b0703c'],
        ],
      },
      sizes('均码'),
    ],
    params: [
      ['面料', '腈纶混纺'],
      ['版型', '短款'],
      ['厚度', '适中'],
    ],
    points: ['软糯亲肤，不扎不起球', '短款设计，拉长比例', '百搭内搭外穿'],
  },
  {
    store: 1,
    category: '运动',
    storeCategory: '运动裤',
    title: '速干运动长裤 弹力透气 跑步健身',
    short: '速干运动裤',
    tag: '出汗也清爽',
    color: '#34495e',
    shape: 'diamond',
    location: '福建厦门',
    delivery: 1,
    guarantee: CLOTHES,
    sold: 1533,
    base: 129,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['黑色', '#1c1c1c'],
          ['深灰', '#555555'],
        ],
      },
      sizes('M', 'L', 'XL', 'XXL'),
    ],
    params: [
      ['面料', '锦纶弹力'],
      ['功能', '速干透气'],
      ['口袋', '拉链口袋'],
    ],
    points: ['四面弹力，活动自如', '速干面料，排汗快', '拉链口袋，跑步不掉'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '面霜',
    title: '保湿修护面霜 舒缓干燥敏感肌',
    short: '修护面霜',
    tag: '一抹水润',
    color: '#e2a3b5',
    shape: 'circle',
    location: '上海',
    delivery: 1,
    guarantee: BEAUTY,
    sold: 2301,
    base: 168,
    groups: [{ title: '规格', values: ['30g', ['50g', 80]] }],
    params: [
      ['适用肤质', '干性、敏感肌'],
      ['功效', '保湿修护'],
      ['保质期', '3年'],
    ],
    points: ['神经酰胺修护屏障', '质地轻盈不黏腻', '无香精无酒精'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '精华',
    title: '焕亮精华液 提亮肤色 淡化暗沉',
    short: '焕亮精华',
    tag: '透出好气色',
    color: '#d98c5f',
    shape: 'drop',
    location: '上海',
    delivery: 1,
    guarantee: BEAUTY,
    sold: 1678,
    base: 269,
    groups: [{ title: '规格', values: ['30ml', ['50ml', 120]] }],
    params: [
      ['适用肤质', '所有肤质'],
      ['功效', '提亮'],
      ['保质期', '3年'],
    ],
    points: ['烟酰胺温和提亮', '滴管设计，用量可控', '早晚均可使用'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '口红',
    title: '丝绒哑光口红 显白不拔干',
    short: '丝绒口红',
    tag: '一抹显白',
    color: '#b3243b',
    shape: 'star',
    location: '广东广州',
    delivery: 1,
    guarantee: BEAUTY,
    sold: 4890,
    base: 129,
    groups: [
      {
        title: '色号',
        image: true,
        values: [
          ['正红', '#c4161c'],
          ['豆沙', '#b5656b'],
          ['枫叶棕', '#8b3a2b'],
          ['蜜桃', '#e8866f'],
        ],
      },
    ],
    params: [
      ['质地', '丝绒哑光'],
      ['净含量', '3.5g'],
      ['保质期', '3年'],
    ],
    points: ['丝绒质地，薄涂厚涂皆宜', '添加保湿成分，不拔干', '四色可选，总有一支适合你'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '粉底',
    title: '轻薄持妆粉底液 控油遮瑕',
    short: '粉底液',
    tag: '一整天服帖',
    color: '#d8b08c',
    shape: 'drop',
    location: '上海',
    delivery: 2,
    guarantee: BEAUTY,
    sold: 1402,
    base: 239,
    groups: [{ title: '色号', values: ['象牙白', '自然色', '小麦色'] }],
    params: [
      ['妆效', '哑光'],
      ['净含量', '30ml'],
      ['适用肤质', '混油肌'],
    ],
    points: ['轻薄透气，持妆12小时', '控油不暗沉', '三色适配多种肤色'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '洁面',
    title: '温和氨基酸洁面乳 深层清洁不紧绷',
    short: '氨基酸洁面',
    tag: '洗完不紧绷',
    color: '#7fb7be',
    shape: 'circle',
    location: '江苏苏州',
    delivery: 1,
    guarantee: BEAUTY,
    sold: 3360,
    base: 59,
    groups: [{ title: '规格', values: ['100g', ['150g', 20]] }],
    params: [
      ['适用肤质', '所有肤质'],
      ['净含量', '100g/150g'],
      ['保质期', '3年'],
    ],
    points: ['氨基酸表活，温和清洁', '绵密泡沫，洗后不紧绷', '敏感肌可用'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '坚果',
    title: '每日坚果礼盒 混合果仁独立小包',
    short: '每日坚果',
    tag: '一天一包',
    color: '#a0522d',
    shape: 'hexagon',
    location: '安徽合肥',
    delivery: 1,
    guarantee: FOOD,
    sold: 7215,
    base: 69,
    groups: [{ title: '规格', values: ['15袋', ['30袋', 50]] }],
    params: [
      ['配料', '腰果、巴旦木、核桃、蔓越莓'],
      ['净含量', '25g/袋'],
      ['保质期', '9个月'],
    ],
    points: ['六种果仁科学配比', '独立小包，随身携带', '低温烘焙，锁住香脆'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '坚果',
    title: '手剥碧根果 奶油味 大颗饱满',
    short: '碧根果',
    tag: '一剥就开',
    color: '#8b5e3c',
    shape: 'drop',
    location: '安徽合肥',
    delivery: 1,
    guarantee: FOOD,
    sold: 2980,
    base: 39.9,
    groups: [{ title: '规格', values: ['250g', ['500g', 35]] }],
    params: [
      ['口味', '奶油味'],
      ['保质期', '8个月'],
      ['储存', '密封阴凉处'],
    ],
    points: ['精选大颗，果仁饱满', '开口设计，轻松手剥', '奶香浓郁'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '果干',
    title: '芒果干 果肉厚切 酸甜软糯',
    short: '芒果干',
    tag: '阳光的味道',
    color: '#f2a007',
    shape: 'circle',
    location: '广西百色',
    delivery: 1,
    guarantee: FOOD,
    sold: 4102,
    base: 29.9,
    groups: [{ title: '规格', values: ['100g×3袋', ['100g×6袋', 25]] }],
    params: [
      ['配料', '芒果、白砂糖'],
      ['保质期', '10个月'],
      ['产地', '广西百色'],
    ],
    points: ['百色芒果，厚切果肉', '酸甜适口，软糯有嚼劲', '独立包装'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '绿茶',
    title: '明前龙井绿茶 清香型 春茶',
    short: '明前龙井',
    tag: '一口春天',
    color: '#6a9a3c',
    shape: 'drop',
    location: '浙江杭州',
    delivery: 2,
    guarantee: FOOD,
    sold: 862,
    base: 98,
    groups: [{ title: '规格', values: ['50g', ['100g', 88], ['250g礼盒', 228]] }],
    params: [
      ['等级', '特级'],
      ['采摘', '明前'],
      ['保质期', '18个月'],
    ],
    points: ['明前采摘，嫩芽鲜爽', '手工炒制，豆香浓郁', '礼盒装适合送礼'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '花茶',
    title: '桂花乌龙花茶 冷泡茶包',
    short: '桂花乌龙',
    tag: '冷泡也好喝',
    color: '#d9a441',
    shape: 'star',
    location: '福建安溪',
    delivery: 1,
    guarantee: FOOD,
    sold: 1930,
    base: 49,
    groups: [{ title: '包装', values: ['罐装', '袋装'] }],
    params: [
      ['配料', '乌龙茶、桂花'],
      ['规格', '3g×20包'],
      ['保质期', '18个月'],
    ],
    points: ['桂花香与乌龙醇厚相融', '冷泡热泡皆宜', '三角立体茶包'],
  },
  {
    store: 3,
    category: '家居',
    storeCategory: '杯具',
    title: '陶瓷马克杯 大容量 哑光釉',
    short: '马克杯',
    tag: '手握的温度',
    color: '#9c6b53',
    shape: 'square',
    location: '江西景德镇',
    delivery: 2,
    guarantee: HOME,
    sold: 1466,
    base: 45,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['雾白', '#eeeae4'],
          ['墨绿', '#2f4f3f'],
          ['陶土红', '#b5543c'],
        ],
      },
    ],
    params: [
      ['材质', '陶瓷'],
      ['容量', '400ml'],
      ['工艺', '哑光釉'],
    ],
    points: ['景德镇烧制', '哑光釉面，手感细腻', '可进微波炉和洗碗机'],
  },
  {
    store: 3,
    category: '家居',
    storeCategory: '收纳',
    title: '竹制收纳盒三件套 桌面抽屉整理',
    short: '竹收纳盒',
    tag: '井井有条',
    color: '#b5945b',
    shape: 'square',
    location: '福建南平',
    delivery: 2,
    guarantee: HOME,
    sold: 655,
    base: 79,
    groups: [{ title: '规格', values: ['三件套'] }],
    params: [
      ['材质', '楠竹'],
      ['件数', '3件'],
      ['表面', '木蜡油'],
    ],
    points: ['天然楠竹，坚固耐用', '大中小三件自由组合', '抽屉桌面都好用'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '咖啡',
    title: '挂耳咖啡 现磨阿拉比卡 办公室提神',
    short: '挂耳咖啡',
    tag: '三分钟一杯',
    color: '#5b3a29',
    shape: 'drop',
    location: '云南普洱',
    delivery: 1,
    guarantee: FOOD,
    sold: 3208,
    base: 39,
    groups: [
      { title: '烘焙度', values: ['深烘', '中烘'] },
      { title: '规格', values: ['10片', ['30片', 50]] },
    ],
    params: [
      ['豆种', '阿拉比卡'],
      ['产地', '云南普洱'],
      ['规格', '10g/片'],
    ],
    points: ['云南高海拔咖啡豆', '现磨现封，香气足', '挂杯即冲，办公室必备'],
  },
  {
    store: 0,
    category: '数码',
    storeCategory: '充电器',
    title: '立式无线充电器 快充 手机通用',
    short: '无线充电',
    tag: '放上就充',
    color: '#4062bb',
    shape: 'hexagon',
    location: '广东深圳',
    delivery: 1,
    guarantee: DIGITAL,
    sold: 1188,
    base: 89,
    groups: [{ title: '功率', values: ['15W', ['30W', 40]] }],
    params: [
      ['输入', 'Type-C'],
      ['兼容', 'Qi协议手机'],
      ['保护', '过温过充保护'],
    ],
    points: ['立式设计，边充边看', '多重安全保护', '横竖放都能充'],
  },
  {
    store: 1,
    category: '运动',
    storeCategory: '瑜伽',
    title: '加厚防滑瑜伽垫 初学者健身垫',
    short: '瑜伽垫',
    tag: '稳稳的支撑',
    color: '#8e7cc3',
    shape: 'circle',
    location: '江苏南通',
    delivery: 1,
    guarantee: CLOTHES,
    sold: 2044,
    base: 99,
    groups: [
      {
        title: '颜色',
        image: true,
        values: [
          ['薰衣草紫', '#b7a3e0'],
          ['湖水蓝', '#6fb7c9'],
        ],
      },
      { title: '厚度', values: ['6mm', ['10mm', 20]] },
    ],
    params: [
      ['材质', 'TPE'],
      ['尺寸', '183×61cm'],
      ['附赠', '绑带、收纳袋'],
    ],
    points: ['双面防滑纹理', '高回弹，护膝护腕', '附赠绑带和收纳袋'],
  },
  // small-change goods: try-out sizes at a few jiao, handy for checking totals to the fen
  {
    store: 3,
    category: '食品',
    storeCategory: '坚果',
    title: '每日坚果尝鲜装 单包试吃',
    short: '坚果试吃',
    tag: '一口尝鲜',
    color: '#c08a3e',
    shape: 'circle',
    location: '安徽合肥',
    delivery: 1,
    guarantee: FOOD,
    sold: 9120,
    base: 0.1,
    groups: [],
    params: [
      ['规格', '5g/包'],
      ['保质期', '180天'],
    ],
    points: ['单包小份，尝鲜无负担', '多种坚果混合'],
  },
  {
    store: 2,
    category: '美妆',
    storeCategory: '精华',
    title: '补水精华体验装 单支',
    short: '精华体验',
    tag: '先试再买',
    color: '#e89ab0',
    shape: 'drop',
    location: '上海',
    delivery: 1,
    guarantee: BEAUTY,
    sold: 6630,
    base: 0.2,
    groups: [],
    params: [
      ['规格', '2ml/支'],
      ['适用肤质', '所有肤质'],
    ],
    points: ['一支体验，放心试用', '温和不刺激'],
  },
  {
    store: 3,
    category: '食品',
    storeCategory: '绿茶',
    title: '明前绿茶 口粮茶 小罐装',
    short: '明前绿茶',
    tag: '春天的味道',
    color: '#6a9a3c',
    shape: 'square',
    location: '浙江杭州',
    delivery: 2,
    guarantee: FOOD,
    sold: 1290,
    base: 19.9,
    groups: [{ title: '规格', values: ['50g', ['100g', 18]] }],
    params: [
      ['产地', '浙江杭州'],
      ['规格', '50g/罐'],
    ],
    points: ['明前采摘，鲜爽回甘', '小罐密封，随手一罐'],
  },
]

/**
 * An account that writes demo reviews. Each gets a user row, a drawn avatar and a default address;
 * the address is needed because every review hangs on an order made by placeOrders, which takes an
 * address id.
 */
export interface ReviewerDef {
  /**
   * Identifies the reviewer in the database, so it must be unique in the list: two entries with
   * the same phone would end up as one user. A user who already has the phone is reused and keeps
   * the stored nickname. A review found under one of these phones also tells the seed that the
   * step is done.
   */
  phone: string
  nickname: string
  /** the glyph and palette tone of the drawn avatar */
  icon: string
  tone: number
}

/**
 * Reviews refer to these by index, and the index numbers the avatar files as well: the first is
 * avatar/reviewer-1.svg. Append rather than reorder, or the review texts move to other people.
 */
export const REVIEWERS: ReviewerDef[] = [
  { phone: '13900000001', nickname: '小鹿爱买买', icon: 'rabbit', tone: 1 },
  { phone: '13900000002', nickname: '阿杰', icon: 'dog', tone: 2 },
  { phone: '13900000003', nickname: '晴天', icon: 'white-balance-sunny', tone: 8 },
  { phone: '13900000004', nickname: '吃货小王', icon: 'food-drumstick', tone: 5 },
]

/**
 * A review plus the purchase behind it, dated back from the moment of seeding. With daysAgo 3 and
 * after 4 the review is 3 days old and the order 7 days old. The order is for one piece of the
 * goods' first combination.
 */
export interface ReviewDef {
  /**
   * Zero-based index into REVIEWERS, while goods below counts from 1.
   */
  reviewer: number
  /** goods number, 1-based as in GOODS */
  goods: number
  /**
   * Together with after this limits the follow-up. With daysAgo 25 and after 2 the purchase was 27
   * days ago, so a follow-up on day 20 lands 7 days in the past. The follow-up's own after has to
   * lie between the review's after and that total, or it would precede the review or fall in the
   * future.
   */
  daysAgo: number
  /** days between purchase and review */
  after: number
  content: string
  /**
   * Left out means false. The review row keeps the user's id either way.
   */
  anonymous?: boolean
  /**
   * Captions, not files: one picture is drawn for each. Left out, the review is stored with an
   * empty image list.
   */
  photos?: string[]
  /** days between purchase and follow-up; lands before today */
  followUp?: { after: number; content: string }
}

/**
 * The index of a review goes into its photo names: the second photo of the first review is
 * goods/g01/review-1-2.svg. Goods numbers must exist in GOODS, 1 to 35 at present, since the seed
 * uses goods - 1 as an index without a check. Entries need not be in date order, as each carries
 * its own dates.
 */
export const REVIEWS: ReviewDef[] = [
  { reviewer: 0, goods: 1, daysAgo: 3, after: 4, content: '戴着跑了十公里一点都不掉，音质比想象的好，续航也很顶。', photos: ['开箱啦', '戴上效果'] },
  {
    reviewer: 1,
    goods: 1,
    daysAgo: 25,
    after: 2,
    content: '降噪版在地铁上很管用，连接稳定。',
    anonymous: true,
    followUp: { after: 20, content: '用了半个多月，电池依旧耐用，推荐。' },
  },
  { reviewer: 2, goods: 1, daysAgo: 10, after: 5, content: '颜色很正，挂耳稍微有点紧，适应两天就好了。' },
  { reviewer: 0, goods: 6, daysAgo: 2, after: 3, content: '鞋子很轻，缓震明显，尺码标准。', photos: ['跑完五公里'] },
  { reviewer: 3, goods: 6, daysAgo: 8, after: 6, content: '第二双了，一如既往的舒服。', anonymous: true },
  { reviewer: 2, goods: 13, daysAgo: 5, after: 3, content: '棉质很软，洗了两次没有变形，白色不透。' },
  { reviewer: 1, goods: 20, daysAgo: 4, after: 2, content: '豆沙色超级显白，涂一天也不干。', photos: ['试色'] },
  { reviewer: 3, goods: 23, daysAgo: 20, after: 4, content: '每天早上一包，果仁很新鲜，不哈喇。', followUp: { after: 15, content: '回购了，孩子也爱吃。' } },
  { reviewer: 3, goods: 7, daysAgo: 9, after: 2, content: '冲泡很方便，坚果味的最好吃。', anonymous: true },
  { reviewer: 0, goods: 3, daysAgo: 12, after: 7, content: '背着爬了一天山，肩膀不累，容量刚好。', photos: ['山顶合影'] },
  { reviewer: 2, goods: 5, daysAgo: 6, after: 3, content: '细口壶出水很稳，新手也能冲出好咖啡。' },
  { reviewer: 1, goods: 4, daysAgo: 11, after: 1, content: '很结实，显示器放上去稳稳的，桌面清爽多了。' },
]
