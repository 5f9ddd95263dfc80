/*
 * Builds the HTML of the pages that the app opens in its web view. Four are fixed texts, while the
 * PDF collection page is put together for each request from the subject and PDF_PACKS. vemoPage
 * picks the body by file name and wraps it with plainPage. The PDF route searches the same
 * PDF_PACKS, so a new entry appears on the page and becomes available for download together.
 */
import { SubjectService } from '../../src/store/services/SubjectService';
import { escapeHtml, plainPage } from './pages';

/**
 * Goes into the page body unescaped, as the texts below do, so it must stay well-formed HTML, with
 * any literal < or & written as an entity.
 */
const AGREEMENT = `<h1>Quillo 用户协议</h1>
<p class="muted">更新日期：2026年1月1日</p>
<p>欢迎使用 Quillo 刷题（以下简称“本应用”）。在注册或使用本应用前，请您仔细阅读本协议。您注册、登录或使用本应用，即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>本应用为公职类考试备考提供历年真题练习、错题本、收藏与笔记、考试公告、课程视频和每日时政等服务。题库内容仅供学习参考，考试信息以官方发布为准。</p>
<h2>二、账号</h2>
<ul>
<li>您可以使用手机号码注册账号，也可以使用微信或 Apple 账号登录。</li>
<li>请妥善保管账号和密码，因您个人原因造成的账号泄露由您自行承担。</li>
<li>您可以在“我”页面的设置中注销账号；注销后账号信息和云端备份将被删除，无法恢复。</li>
</ul>
<h2>三、使用规范</h2>
<ul>
<li>不得利用本应用发布违法、侵权或骚扰他人的内容（包括笔记和意见反馈）。</li>
<li>不得以任何方式破坏本应用的正常运行，或未经许可批量获取题库内容。</li>
</ul>
<h2>四、知识产权</h2>
<p>本应用中的题目解析、界面设计和程序代码受法律保护。您在本应用中写下的笔记归您所有。</p>
<h2>五、免责声明</h2>
<p>我们尽力保证服务稳定和内容准确，但不对因网络、设备或不可抗力造成的服务中断承担责任。</p>
<h2>六、协议变更</h2>
<p>协议如有变更，我们会在应用内提示。继续使用本应用即视为接受变更后的协议。</p>
<p>如有疑问，请通过“我 → 客服”联系我们。</p>`;

/**
 * Makes statements about behaviour, for example that study records are uploaded only when the user
 * backs them up, so a change in how data is handled needs a change here.
 */
const PRIVACY = `<h1>Quillo 隐私政策</h1>
<p class="muted">更新日期：2026年1月1日</p>
<p>我们重视您的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>账号信息</b>：手机号码、昵称；使用微信或 Apple 登录时的账号标识。</li>
<li><b>学习记录</b>：答题记录、错题、收藏和笔记。它们保存在您的设备上并加密存储；只有您主动备份时才会上传到服务器。</li>
<li><b>设备信息</b>：应用版本和设备标识，用于题库更新和故障排查。</li>
</ul>
<h2>二、信息的使用</h2>
<ul>
<li>提供登录、题库更新、记录备份与恢复等功能。</li>
<li>处理您的意见反馈和题目纠错。</li>
<li>我们不会出售您的个人信息，也不会将其用于与本应用无关的用途。</li>
</ul>
<h2>三、信息的存储与保护</h2>
<p>密码经不可逆的方式处理后保存；与服务器之间的通信使用加密连接。备份文件只对您本人的账号开放下载。</p>
<h2>四、您的权利</h2>
<ul>
<li>您可以随时修改昵称和密码。</li>
<li>您可以注销账号，注销后我们将删除您的账号信息和备份。</li>
</ul>
<h2>五、未成年人保护</h2>
<p>未满十四周岁的未成年人请在监护人陪同下使用本应用。</p>
<h2>六、联系我们</h2>
<p>如对本政策有任何疑问，请通过“我 → 客服”联系我们。</p>`;

/**
 * The answers quote labels of the app's pages and buttons and must follow when those are renamed.
 */
const CUSTOMER_SERVICE = `<h1>客服中心</h1>
<p>遇到问题时，可以先看看下面的常见问题；没有找到答案，欢迎联系我们。</p>
<h2>常见问题</h2>
<div class="card"><b>题库没有更新？</b><p>打开应用后会自动检查题库更新；也可以在“我 → 设置”中重新选择科目。</p></div>
<div class="card"><b>换了手机，记录怎么办？</b><p>在旧手机的“我”页面点“备份记录”，在新手机登录同一账号后点“下载记录”。</p></div>
<div class="card"><b>忘记密码？</b><p>在登录页点“忘记密码”，用注册手机号接收验证码后重新设置。</p></div>
<div class="card"><b>发现题目有错？</b><p>在做题页面点“纠错”提交，我们核实后会尽快修正。</p></div>
<h2>联系方式</h2>
<ul>
<li>工作时间：周一至周五 9:00–18:00</li>
<li>意见反馈：我 → 意见反馈</li>
</ul>`;

const APP_DOWNLOAD = `<h1>下载 Quillo</h1>
<p>Quillo 刷题支持安卓手机、苹果手机和电脑浏览器，同一账号的记录可以通过备份在各端之间同步。</p>
<div class="card"><b>安卓手机</b><p>在各大应用商店搜索“Quillo 刷题”下载安装。</p></div>
<div class="card"><b>苹果手机</b><p>在 App Store 搜索“Quillo 刷题”下载安装。</p></div>
<div class="card"><b>电脑版</b><p>用电脑浏览器打开本站首页即可使用，支持离线练题。</p></div>
<p class="muted">首次在新设备上使用时，请先登录账号，再在“我”页面下载记录。</p>`;

/** The study packs of the PDF collection page; each is a generated PDF of its own. */
export const PDF_PACKS = [
  { file: 'outline', title: '考试大纲与备考计划', pages: 6 },
  { file: 'formulas', title: '高频考点速记手册', pages: 12 },
  { file: 'mistakes', title: '易错题精选与解析', pages: 10 },
] as const;

/**
 * Taken from the constant list, so file can only be one of the names listed there.
 */
export type PdfPack = (typeof PDF_PACKS)[number];

/**
 * Must match the PDF route: subject 3469 with the first pack gives
 * /vemo/pdffiles/3469/outline.pdf, and the route adds .pdf in the same way when it looks for the
 * pack.
 */
export const pdfPackPath = (subjectId: string, pack: PdfPack) => `/vemo/pdffiles/${subjectId}/${pack.file}.pdf`;

function pdfFilesPage(subjectId: string): string {
  const found = SubjectService.getById(subjectId);
  // An unknown subject is an object without an id, not null, so the id is what tells the two
  // apart.
  const known = found.id !== undefined;
  const subject = known ? found : SubjectService.getDefault();
  // The links use the id of the subject shown, not the requested one, because the PDF route
  // answers 404 for an unknown subject.
  const items = PDF_PACKS.map(
    (pack) =>
      `<div class="card"><b>${escapeHtml(pack.title)}</b><p class="muted">${pack.pages} 页 · PDF</p>` +
      `<a href="${escapeHtml(pdfPackPath(String(subject.id), pack))}">查看资料</a></div>`,
  ).join('\n');
  // When the default subject steps in, the text says so. The requested id itself is not written
  // into the page.
  return `<h1>pdf资料包</h1>
<p>${known ? `科目：${escapeHtml(String(subject.name))}` : `没有找到这个科目，下面是“${escapeHtml(String(subject.name))}”的资料。`}</p>
${items}
<p class="muted">资料可在线查看，也可以保存到手机后离线阅读。</p>`;
}

/**
 * Each name becomes a route and a member of the type vemoPage accepts. Its switch has no default,
 * so with strict null checks a name added here without a case there fails to compile.
 */
export const VEMO_PAGES = [
  'app_vemo_agreement.html',
  'app_vemo_privacy.html',
  'app_vemo_customer_service.html',
  'appDownload.html',
  'pdffiles.html',
] as const;

/** The server pages under the API base the app opens in its web view, by file name. */
export function vemoPage(name: (typeof VEMO_PAGES)[number], query: Record<string, unknown>): string {
  switch (name) {
    case 'app_vemo_agreement.html':
      return plainPage('用户协议', AGREEMENT);
    case 'app_vemo_privacy.html':
      return plainPage('隐私政策', PRIVACY);
    case 'app_vemo_customer_service.html':
      return plainPage('客服', CUSTOMER_SERVICE);
    case 'appDownload.html':
      return plainPage('安卓和电脑端', APP_DOWNLOAD);
    case 'pdffiles.html': {
      // A repeated parameter arrives as an array and a missing one as undefined; both are treated
      // as no subject given, which leads to the default one.
      const subjectId = typeof query.subjectId === 'string' ? query.subjectId : '';
      return plainPage('pdf资料包', pdfFilesPage(subjectId));
    }
  }
}
