/*
 * Makes forty demo headlines by filling a small set of templates with city names and random
 * figures. One loop picks the city and template by index, tells repeated titles apart and steps
 * the publish time back from now. The random draws all come from the generator passed in, one
 * after another, so adding or moving a draw changes the values that follow.
 */
import { DAY_MS, shanghaiTime } from '../util/time.js';
import { CITIES } from './geo.js';
import type { Random } from './random.js';

export interface ArticleSeed { type: string; name: string; tag: string | null; hot_num: number; publish_time: string; content: string }

/**
 * Text goes in unescaped, so the templates must pass text that is already valid inside HTML.
 */
const p = (text: string) => `<p>${text}</p>`;
const h = (text: string) => `<h3>${text}</h3>`;
const ul = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

type Maker = (city: string, r: Random) => { name: string; tag: string | null; body: string };

/**
 * The list is picked from by position, so inserting or moving a template changes which city gets
 * which article.
 */
const MAKERS: Maker[] = [
  (city, r) => {
    // Drawn once and kept, so the title and the body quote the same figures.
    const n = r.int(8000, 16000), pct = r.int(3, 18);
    return {
      name: `${city}上月二手房网签${n}套，环比上涨${pct}%`, tag: '楼市',
      body: [p(`据${city}住建部门公布的数据，上月全市二手住宅网签${n}套，环比上涨${pct}%，连续三个月保持增长。`),
        h('成交结构'), p('从成交面积看，90平方米以下的刚需户型占比超过五成，改善型需求稳步释放。'),
        h('业内观点'), p('业内人士认为，随着贷款利率下行和限购政策优化，购房者入市意愿有所增强，但整体仍以理性置业为主。')].join(''),
    };
  },
  (city) => ({
    name: `${city}公积金贷款新政解读：额度提高、首付降低`, tag: '政策',
    body: [p(`${city}住房公积金管理中心近日发布通知，调整住房公积金个人贷款政策。`),
      h('主要变化'), ul(['首套住房公积金贷款最低首付比例调整为20%', '多子女家庭贷款额度上浮20%', '支持提取公积金支付首付款']),
      h('如何申请'), p('购房者可通过线上服务平台或前往各管理部提交申请，审批时间一般为5至10个工作日。')].join(''),
  }),
  (city, r) => ({
    name: `${city}${r.pick(['东部', '西部', '南部', '北部'])}新城规划出炉，多个地铁站点将开工`, tag: '规划',
    body: [p(`${city}发布新城片区控制性详细规划，片区将建设综合交通枢纽和多条轨道交通线路。`),
      p('规划提出，片区内将新增中小学、公园绿地和商业综合体，进一步完善居住配套。'),
      h('对楼市的影响'), p('交通改善通常会带动沿线新房与二手房的关注度，但购房者仍需关注规划落地进度。')].join(''),
  }),
  (city, r) => ({
    name: `${city}${r.int(3, 12)}个新盘本月开盘，刚需改善均有选择`, tag: '新房',
    body: [p(`本月${city}预计有多个新建商品住宅项目开盘，覆盖主城区与近郊板块。`),
      ul(['刚需项目：总价门槛较低，多为两居、三居', '改善项目：以四居和低密度洋房为主', '部分项目精装交付，配套成熟']),
      p('购房前建议实地看房，关注项目交付标准与物业服务。')].join(''),
  }),
  () => ({
    name: '首套房贷利率降至历史低位，现在是买房好时机吗？', tag: '贷款',
    body: [p('近期多地首套房贷利率降至3%左右，购房者的月供压力明显减轻。'),
      h('以贷款100万元、30年为例'), p('按等额本息计算，利率由4.1%降至3.05%后，月供约减少550元，总利息减少约20万元。'),
      h('专家建议'), p('买房应结合自身收入与家庭需求，量力而行，避免过度负债。')].join(''),
  }),
  () => ({
    name: '二手房交易全流程：从看房到过户只需这几步', tag: '攻略',
    body: [h('一、确定需求与预算'), p('明确区域、面积、户型和总价范围，提前了解贷款资格。'),
      h('二、看房与议价'), p('多看几套同小区房源，关注房屋产权、抵押与户口情况。'),
      h('三、签约与贷款'), p('签订买卖合同，办理资金监管与贷款审批。'),
      h('四、缴税过户'), p('缴纳契税等税费后办理不动产登记，领取新的不动产权证书。')].join(''),
  }),
  () => ({
    name: '买新房还是二手房？五个维度帮你做决定', tag: '攻略',
    body: [ul(['价格：二手房单价透明，新房常有开盘优惠', '配套：二手房周边配套成熟，新房片区多在发展中',
      '交付：二手房即买即住，期房需等待交付', '户型：新房户型设计更现代', '税费：二手房需考虑增值税与个税']),
      p('总之，适合自己的才是最好的。')].join(''),
  }),
  () => ({
    name: '装修避坑指南：水电改造要注意这些细节', tag: '家居',
    body: [p('水电改造属于隐蔽工程，一旦出现问题返工成本很高。'),
      ul(['强弱电分开走线，间距不小于30厘米', '卫生间做好闭水试验，至少48小时', '保留水电走向照片，方便日后维修'])].join(''),
  }),
];

export function articles(r: Random, now: number): ArticleSeed[] {
  const out: ArticleSeed[] = [];
  const total = 40;
  const seen = new Set<string>();
  for (let i = 0; i < total; i++) {
    const city = CITIES[i % CITIES.length].name;
    // Steps of 3 through 8 templates reach each before repeating: in the first round of cities, i
    // = 0, 1, 2, 3 picks 0, 3, 6, 1. The second term shifts the choice by one per round, which
    // varies the pairing of city and template.
    const made = MAKERS[(i * 3 + Math.floor(i / CITIES.length)) % MAKERS.length](city, r);
    // Four templates ignore the city and return the same title each time, so a repeat gets the
    // city in front.
    if (seen.has(made.name)) made.name = `【${city}】${made.name}`;
    seen.add(made.name);
    // Article 0 is up to one day old, article 1 between 1.5 and 2.5 days. These spans do not
    // overlap, so the loop runs strictly from newest to oldest and the reversal at the end gives
    // time order.
    const ts = now - Math.floor((i * 1.5 + r.real(0, 1)) * DAY_MS);
    out.push({
      type: 'HOT_ARTICLE', name: made.name, tag: made.tag, hot_num: r.int(300, 50000),
      publish_time: shanghaiTime(ts), content: made.body,
    });
  }
  // Oldest first, so ids grow with time like a real archive.
  return out.reverse();
}
