/** The demo shop's catalogue, as data. Prices are in cents. */
export interface SeedCommodity {
  name: string
  subtitle: string
  /**
   * A whole number of cents, so 26800 stands for 268.00. There is one price per commodity and
   * `specs` has no place for another, so this data cannot price the 30ml and 50ml variants
   * differently.
   */
  price: number
  /** option groups: name and values; variants are every combination */
  specs?: [string, string[]][]
  /**
   * Optional, and set on just three items below; the others leave it out and do not write a zero.
   */
  delivery?: number
}

/** The studio ground of a colour variant's own picture, by the colour's name. */
export const SWATCHES: Record<string, [string, string]> = {
  正红: ['#e4574f', '#b8322c'],
  豆沙: ['#cf928c', '#a8645f'],
  枫叶棕: ['#b8774e', '#8a5030'],
  米白: ['#e6dccb', '#c9bca4'],
  雾蓝: ['#9fb6cc', '#7391ad'],
  浅灰: ['#c4c7cc', '#9ea3aa'],
  香槟: ['#e3cfa8', '#c4a878'],
  墨黑: ['#4a4a50', '#26262b'],
  天空蓝: ['#8cc4ee', '#5a9fd6'],
  樱花粉: ['#f5bccb', '#e28fa6'],
  曜石黑: ['#505058', '#2a2a30'],
  珍珠白: ['#dfe2e8', '#bfc4cd'],
  驼色: ['#c9a27a', '#a57d55'],
  酒红: ['#9c3646', '#6e1f2c'],
  藏青: ['#3d4e74', '#26324f'],
  白色: ['#dde1e6', '#bcc2ca'],
  黑色: ['#4b4b52', '#25252a'],
  浅粉: ['#f6c9cf', '#e6a3ad'],
}

/** the option groups whose values are colours, with a picture of their own */
export const COLOUR_GROUPS = ['颜色', '色号']

/**
 * A category carries its items inside it, so moving an item to another category means moving its
 * entry to another `items` list; there is no separate key to keep in step.
 */
export interface SeedCategory {
  name: string
  subtitle: string
  /**
   * A single character in each entry below, taken from the field the category covers.
   */
  glyph: string
  /**
   * In the entries below this tone lies between the two of `palette`.
   */
  color: string
  /**
   * Exactly two colours, the lighter one first in each entry below; keep that order when adding a
   * category.
   */
  palette: [string, string]
  items: SeedCommodity[]
}

/**
 * Eight categories of six items each. Options multiply: the T-shirt has two colours and three
 * sizes, so it stands for 2 × 3 = 6 variants, and it is the one item here with two groups. Each
 * value under a group named in `COLOUR_GROUPS` has its entry in `SWATCHES`; a new colour needs one
 * too, as a plain `Record` does not make the compiler report a missing name. Keep plenty of items
 * without `specs`, since `seedDemoMember` gives up when it finds fewer than twelve commodities
 * without options.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    name: '护肤美妆',
    subtitle: '温和修护 焕亮肌肤',
    glyph: '妆',
    color: '#e8a0b4',
    palette: ['#f3b6c6', '#d98aa4'],
    items: [
      { name: '玻尿酸保湿精华液', subtitle: '深层补水 一抹水润', price: 26800, specs: [['容量', ['30ml', '50ml']]] },
      { name: '烟酰胺亮肤面霜', subtitle: '提亮肤色 清爽不油腻', price: 19900 },
      { name: '氨基酸洁面慕斯', subtitle: '绵密泡沫 温和洁净', price: 8900, specs: [['容量', ['150ml', '300ml']]] },
      { name: '修护舒缓面膜', subtitle: '10片装 敏感肌可用', price: 12800 },
      { name: '轻透防晒乳SPF50', subtitle: '水感质地 户外长效防护', price: 15800 },
      { name: '丝绒哑光口红', subtitle: '显白正红 持久不拔干', price: 22000, specs: [['色号', ['正红', '豆沙', '枫叶棕']]] },
    ],
  },
  {
    name: '营养保健',
    subtitle: '每日营养 元气满满',
    glyph: '健',
    color: '#7cc48f',
    palette: ['#9bd6a8', '#5aa872'],
    items: [
      { name: '深海鱼油软胶囊', subtitle: '高纯度Omega-3 120粒', price: 19800 },
      { name: '复合维生素片', subtitle: '23种营养素 全家适用', price: 13800, specs: [['规格', ['60片', '120片']]] },
      { name: '益生菌冻干粉', subtitle: '300亿活菌 30袋', price: 25800 },
      { name: '胶原蛋白肽饮', subtitle: '小分子易吸收 10瓶', price: 29900 },
      { name: '钙镁锌咀嚼片', subtitle: '香橙口味 儿童成人可食', price: 9900 },
      { name: '叶黄素护眼软糖', subtitle: '蓝莓味 60粒', price: 11800 },
    ],
  },
  {
    name: '家居生活',
    subtitle: '质感好物 温暖居家',
    glyph: '家',
    color: '#c9a37a',
    palette: ['#dcbb95', '#b68b5d'],
    items: [
      { name: '长绒棉浴巾套装', subtitle: '柔软吸水 一浴一面', price: 16800, specs: [['颜色', ['米白', '雾蓝', '浅灰']]] },
      { name: '香薰精油扩香器', subtitle: '静音加湿 七彩夜灯', price: 23800, delivery: 1000 },
      { name: '天然乳胶枕', subtitle: '泰国进口 护颈支撑', price: 39900, delivery: 1000 },
      { name: '陶瓷餐具四件套', subtitle: '釉下彩 可进微波炉', price: 12900 },
      { name: '真丝眼罩', subtitle: '22姆米桑蚕丝 遮光助眠', price: 6900, specs: [['颜色', ['香槟', '墨黑']]] },
      { name: '无火香薰礼盒', subtitle: '白茶与无花果 200ml', price: 15900 },
    ],
  },
  {
    name: '母婴亲子',
    subtitle: '安心之选 呵护成长',
    glyph: '婴',
    color: '#8ec5e8',
    palette: ['#a9d5f0', '#6aaedb'],
    items: [
      { name: '婴儿柔肤湿巾', subtitle: '80抽×6包 无香配方', price: 6900 },
      { name: '有机米粉', subtitle: '高铁配方 6月龄以上', price: 8800 },
      { name: '儿童牙刷套装', subtitle: '软毛小刷头 3支装', price: 4900, specs: [['年龄', ['2-5岁', '6-12岁']]] },
      { name: '婴儿润肤乳', subtitle: '燕麦精华 200ml', price: 9800 },
      { name: '宝宝纱布浴巾', subtitle: '六层纱布 110×110cm', price: 12800 },
      { name: '儿童保温杯', subtitle: '316不锈钢 吸管双盖', price: 15800, specs: [['颜色', ['天空蓝', '樱花粉']]] },
    ],
  },
  {
    name: '食品饮品',
    subtitle: '好味道 有讲究',
    glyph: '食',
    color: '#f0b35e',
    palette: ['#f5c57f', '#e39a3b'],
    items: [
      { name: '高山乌龙茶', subtitle: '台湾冻顶 250g罐装', price: 26800 },
      { name: '每日坚果', subtitle: '7种坚果果干 30袋', price: 13900 },
      { name: '挂耳咖啡', subtitle: '中深烘焙 10g×20', price: 8900, specs: [['风味', ['经典', '果香']]] },
      { name: '野生蜂蜜', subtitle: '秦岭土蜂蜜 500g', price: 12800 },
      { name: '手工燕麦饼干', subtitle: '低糖配方 两盒装', price: 5900 },
      { name: '冻干水果脆', subtitle: '草莓黄桃混合 6袋', price: 6800 },
    ],
  },
  {
    name: '个人护理',
    subtitle: '由内而外 清新自在',
    glyph: '护',
    color: '#9e9ad8',
    palette: ['#b6b2e6', '#827dc8'],
    items: [
      { name: '氨基酸洗发水', subtitle: '控油蓬松 500ml', price: 8900, specs: [['香型', ['海盐', '白茶']]] },
      { name: '声波电动牙刷', subtitle: '五种模式 续航30天', price: 29900 },
      { name: '香氛沐浴露', subtitle: '留香持久 750ml', price: 7900 },
      { name: '护手霜礼盒', subtitle: '乳木果 30g×4', price: 9900 },
      { name: '男士控油洁面', subtitle: '竹炭清洁 120g', price: 6900 },
      { name: '牙膏套装', subtitle: '美白护龈 3支', price: 5900 },
    ],
  },
  {
    name: '数码配件',
    subtitle: '智能生活 随心而动',
    glyph: '数',
    color: '#6f8fb5',
    palette: ['#8aa6c7', '#56779e'],
    items: [
      { name: '无线降噪耳机', subtitle: '主动降噪 30小时续航', price: 59900, specs: [['颜色', ['曜石黑', '珍珠白']]] },
      { name: '磁吸无线充电器', subtitle: '15W快充 铝合金机身', price: 16900 },
      { name: '便携充电宝', subtitle: '10000mAh 双向快充', price: 12900 },
      { name: '智能体脂秤', subtitle: '13项身体数据 APP同步', price: 14900 },
      { name: '桌面蓝牙音箱', subtitle: '木纹设计 立体声', price: 26900, delivery: 800 },
      { name: '数据线三合一', subtitle: '编织线身 1.2米', price: 4900 },
    ],
  },
  {
    name: '服饰箱包',
    subtitle: '简约质感 日常百搭',
    glyph: '衣',
    color: '#b07a8c',
    palette: ['#c796a6', '#975f72'],
    items: [
      { name: '羊绒围巾', subtitle: '内蒙古山羊绒 180×30cm', price: 45900, specs: [['颜色', ['驼色', '酒红', '藏青']]] },
      { name: '真皮卡包', subtitle: '头层牛皮 多卡位', price: 15900 },
      { name: '纯棉T恤', subtitle: '新疆长绒棉 宽松版型', price: 9900, specs: [['颜色', ['白色', '黑色']], ['尺码', ['M', 'L', 'XL']]] },
      { name: '帆布托特包', subtitle: '大容量 通勤百搭', price: 12900 },
      { name: '羊毛袜礼盒', subtitle: '美利奴羊毛 4双装', price: 8900 },
      { name: '防晒冰袖', subtitle: 'UPF50+ 凉感面料', price: 3900 },
    ],
  },
]

/**
 * Gift packs use the same shape as ordinary items but belong to no category. Only the home pack
 * has options. `seedDemoMember` needs at least two packs without options, because it orders from
 * the first two it finds, so adding `specs` to the others can leave the demo member uncreated.
 */
export const GIFT_PACKS: SeedCommodity[] = [
  { name: 'Corvast顾问礼包', subtitle: '护肤全套 开通顾问权益', price: 99900 },
  { name: '健康生活礼包', subtitle: '营养保健组合 全家适用', price: 69900 },
  { name: '居家焕新礼包', subtitle: '家居好物组合', price: 59900, specs: [['款式', ['北欧款', '日式款']]] },
  { name: '美妆精选礼包', subtitle: '彩妆护肤六件套', price: 89900 },
  { name: '母婴关爱礼包', subtitle: '新生儿必备组合', price: 49900 },
  { name: '茶饮臻选礼包', subtitle: '好茶好咖啡组合', price: 39900 },
]

/**
 * The subtitles offer these for 0元, yet each keeps a real price, such as 3900 for 39.00. The query
 * that picks goods for the demo member's orders skips commodities marked free. The towel is the
 * one entry in the catalogue that uses the 浅粉 swatch.
 */
export const FREE_ITEMS: SeedCommodity[] = [
  { name: '旅行装洁面乳', subtitle: '新人专享 0元领取', price: 3900 },
  { name: '玫瑰花茶试饮装', subtitle: '新人专享 0元领取', price: 2900, specs: [['口味', ['玫瑰', '茉莉']]] },
  { name: '便携护手霜', subtitle: '新人专享 0元领取', price: 2500 },
  { name: '蚕丝面膜体验装', subtitle: '新人专享 0元领取', price: 3500 },
  { name: '竹纤维毛巾', subtitle: '新人专享 0元领取', price: 2900, specs: [['颜色', ['米白', '浅粉']]] },
  { name: '坚果尝鲜包', subtitle: '新人专享 0元领取', price: 1900 },
]

/**
 * None of these texts names a product, so a sentence can stand under different items; keep new
 * ones just as general.
 */
export const REVIEW_TEXTS = [
  '包装很精致，质量超出预期，会回购的。',
  '物流很快，第二天就收到了，用起来很舒服。',
  '朋友推荐买的，果然没有失望，性价比很高。',
  '质感很好，送人也很有面子，客服态度也很好。',
  '用了一周效果明显，家里人都说好。',
  '和描述一致，细节做得很用心。',
]

/**
 * Eight names against six review texts, so an index that fits this list may run past the end of
 * the other.
 */
export const REVIEWERS = ['林小雨', '陈默', 'Amy', '王思远', '赵婷婷', '周一鸣', '孙悦', '许诺']

/**
 * The demo member's seed writes out the first reply as its own literal, so editing it here does
 * not change the reply shown there.
 */
export const SHOP_REPLIES = ['感谢您的支持与认可，期待您再次光临！', '亲，您的满意是我们最大的动力，祝您生活愉快～']
