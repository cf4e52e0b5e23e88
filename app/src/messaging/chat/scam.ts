// Recruiter texts that ask the student for money or to pay off the platform. A rule table, read top to
// bottom: the safe phrases are taken out of the text first, so ordinary recruiting words never flag it.

/** ordinary recruiting words that name money or fees without asking for any */
export const SAFE_PHRASES: readonly RegExp[] = [
  /五险一金/g,
  /薪资面议/g,
  /请携带身份证原件/g,
  /培训期间带薪/g,
  /带薪培训/g,
  /免费(培训|体检|提供|住宿|工作餐)/g,
  /(公司|单位|我们)(承担|报销|负责|支付)[^，。,.!！]{0,8}费/g,
  /(报销|包)[^，。,.!！]{0,4}(体检|路|交通|住宿)费/g,
  /(不|无需|不需要|不用|不会)(收取|缴纳|交纳|支付|交|缴|付)[^，。,.!！]{0,6}(费|钱)/g,
  /薪资|工资|月薪|底薪|年薪|绩效|奖金|补贴|补助/g,
]

/** what asks for money: each with a short name for tests and reports */
export const SCAM_PHRASES: readonly { name: string; pattern: RegExp }[] = [
  { name: 'deposit', pattern: /押金|保证金|定金/ },
  {
    name: 'fee',
    pattern: /(培训|服装|工服|制服|体检|资料|材料|报名|手续|中介|入职|办卡|建档|保险|介绍|岗位)费/,
  },
  { name: 'transfer', pattern: /转账|汇款|打款|转[给到][^，。]{0,6}(账户|账号|卡)|扫码(付款|支付)|收款码/ },
  { name: 'boost', pattern: /刷单|刷信誉|刷好评|做任务返[佣现利]/ },
  { name: 'advance', pattern: /先(交|缴|付|垫)|预付|垫付|预交|预缴/ },
  { name: 'pay', pattern: /(交|缴|缴纳|交纳|支付|付)[^，。,.!！?？]{0,6}(费|钱|元|块)/ },
  {
    name: 'paid app',
    pattern: /(下载|安装).{0,12}(app|软件|应用).{0,16}(付费|充值|会员|缴费|开通)/i,
  },
  {
    name: 'off platform',
    pattern: /(加|添加).{0,4}(微信|qq|vx|v信).{0,16}(付款|付费|缴费|交钱|转账|支付)/i,
  },
]

/** the rule that flags the text, or null */
export function scamRule(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null
  let rest = value
  for (const safe of SAFE_PHRASES) rest = rest.replace(safe, ' ')
  return SCAM_PHRASES.find((r) => r.pattern.test(rest))?.name ?? null
}

export const SCAM_WARNING = '该消息可能涉及收费或诈骗，请勿向对方转账或缴费'
export const REPORT_REASONS = [
  '索要费用或押金',
  '要求站外转账',
  '刷单或兼职诈骗',
  '虚假招聘',
  '其他',
] as const
