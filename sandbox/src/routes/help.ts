// Help texts: the user manual, about us, the user agreement and the privacy policy. Also read before
// sign-in (registration shows the agreements), so app.ts lets the client credential through here.
import type { FastifyInstance } from 'fastify'
import type { HelpText } from '../../../contract/index'
import { ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

/**
 * The route key below is built from this constant, so code that imports it names the same path the
 * route is registered under.
 */
export const HELP_PATH = '/v1/userHelp'

/**
 * Answers a request by loading all rows of the asked type and cutting the requested page out of
 * them in memory.
 */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  // Several rows may share a type; ordering by help_id keeps their sequence the same between
  // requests, so consecutive pages neither repeat nor skip a text.
  const byType = app.db.prepare<[number], HelpText & { title: string }>(
    'SELECT type, title, detail FROM help_texts WHERE type = ? ORDER BY help_id',
  )

  route(app, `GET ${HELP_PATH}`, (request) => {
    const { current, size, offset } = paging(request.query)
    // A type without rows gives an empty array, which is answered as an empty page with total 0,
    // not as an error.
    const all = byType.all(request.query.type)
    // The total is taken before slicing, so it counts all texts of the type. With one row and size
    // 10, offset 0 returns that row and offset 10 returns no records, both with total 1.
    return ok(pageOf(all.slice(offset, offset + size), all.length, current, size))
  })
}

/**
 * Builds one heading followed by a p element per paragraph, so the contact section with two
 * paragraphs gets two. The arguments go in unescaped and must already be valid HTML text. It has
 * to stay above HELP_TEXTS, which calls it while the module loads, when a const declared further
 * down could not be used yet.
 */
const section = (title: string, ...paragraphs: string[]) =>
  `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

/** the seeded help texts by type: user manual, about us, user agreement, privacy policy */
export const HELP_TEXTS: [type: number, title: string, detail: string][] = [
  [
    0,
    '用户手册',
    section(
      '登录与注册',
      '使用手机号和密码登录；首次使用请点击“注册”，通过短信验证码设置密码。忘记密码时可在登录页通过“忘记密码”重新设置。',
    ) +
      section(
        '完善简历',
        '在“我的”→“我的简历”中填写个人信息、教育经历、实习经历、证书与求职意向，并可上传附件简历，设置一份默认简历用于投递。',
      ) +
      section(
        '找工作与投递',
        '在“首页”查看推荐职位，在“招聘”中按地区、职位类型、学历和薪资筛选。进入职位详情后点击“立即投递”，即可把默认简历发给企业并开始沟通。',
      ) +
      section(
        '面试与offer',
        '投递进度可在“云面试”中按阶段查看；企业在聊天中发出的面试邀请、问卷与offer都可以直接处理，已接受的offer可在“协议厅”中设为首选。',
      ) +
      section(
        '好友与消息',
        '在“互动”中查看聊天、系统消息和好友申请。可以通过手机号、同校同学列表或扫描同学的二维码添加好友。',
      ) +
      section(
        '设置与反馈',
        '在“设置”中修改密码、换绑手机号、清除缓存和检查版本；遇到问题请通过“意见反馈”告诉我们，附上截图能更快解决。',
      ),
  ],
  [
    1,
    '关于我们',
    section(
      'Corvalt',
      'Corvalt 是面向在校学生的校园招聘平台，连接学校就业指导中心、用人单位与学生，提供职位推荐、在线简历、云面试、双选会与宣讲会等服务。',
    ) +
      section('我们的承诺', '所有入驻企业均经过学校审核；平台不向学生收取任何求职费用。') +
      section('联系我们', '客服电话：400-820-1234（工作日 9:00-18:00）', '邮箱：service@corvalt.example'),
  ],
  [
    2,
    '用户协议',
    section(
      '一、协议的接受',
      '欢迎使用 Corvalt（以下简称“本平台”）。您在注册前应仔细阅读本协议，注册或使用本平台即表示您已阅读并同意遵守本协议的全部条款。',
    ) +
      section(
        '二、账号',
        '您应使用本人手机号注册，并妥善保管账号和密码；因您保管不善造成的损失由您自行承担。发现账号被盗用时，请立即修改密码并联系客服。',
      ) +
      section(
        '三、信息真实',
        '您应保证所填写的简历、学籍等信息真实、准确、完整，不得冒用他人身份或提交虚假材料。',
      ) +
      section(
        '四、使用规范',
        '您不得利用本平台发布违法、侵权、骚扰或广告信息，不得以任何方式干扰平台的正常运行，不得批量抓取平台数据。',
      ) +
      section(
        '五、服务的变更与中止',
        '本平台可能因维护、升级或法律法规要求调整服务内容；您违反本协议的，本平台有权暂停或终止向您提供服务。',
      ) +
      section(
        '六、协议的修改',
        '本协议修改后将在应用内公布；修改后您继续使用本平台的，视为接受修改后的协议。',
      ),
  ],
  [
    3,
    '隐私政策',
    section(
      '一、我们收集的信息',
      '为提供求职服务，我们会收集您的手机号、姓名、性别、学校、专业、学历、学号、邮箱以及您主动填写的简历内容和上传的附件。',
    ) +
      section(
        '二、信息的使用',
        '这些信息仅用于账号登录、简历展示、职位推荐、投递与面试沟通，以及向您发送与求职相关的通知。',
      ) +
      section(
        '三、信息的共享',
        '只有在您投递职位或主动与企业沟通时，您的简历才会提供给相应企业；未经您的同意，我们不会向其他第三方提供您的个人信息，法律法规另有规定的除外。',
      ) +
      section(
        '四、信息的存储与保护',
        '您的信息存储在中国境内的服务器上，我们采取加密传输、访问控制等措施保护您的信息安全；密码仅以不可逆的方式保存。',
      ) +
      section(
        '五、您的权利',
        '您可以随时在应用内查看、更正您的个人信息，删除附件简历，或在“设置 - 注销账号”中以发到本人手机的验证码注销账号：个人信息、简历与附件、投递中的个人信息、好友与聊天记录随即删除，所有登录随即失效，企业只保留匿名的会话记录。',
      ) +
      section('六、联系我们', '如对本政策有任何疑问，请拨打客服电话 400-820-1234。'),
  ],
]
