/*
 * Requests the web view pages and the PDF packs from a test server and checks their status,
 * headers and content. The links found on the collection page are followed, so the page and the
 * PDF route have to agree on paths. Subjects 4598 and 3469 must exist in the subject data, and
 * 9999 must not.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testSupport';

describe('server pages under /vemo/', () => {
  const server = testServer();

  it.each([
    ['app_vemo_agreement.html', '用户协议'],
    ['app_vemo_privacy.html', '隐私政策'],
    ['app_vemo_customer_service.html', '客服中心'],
    ['appDownload.html', '下载 Quillo'],
    ['pdffiles.html?userId=u1&subjectId=4598', '医学基础知识'],
  ])('%s is a phone-sized page in Chinese', async (path, text) => {
    const reply = await server.app.inject({ url: `/vemo/${path}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.body).toContain('<html lang="zh-CN">');
    expect(reply.body).toContain('width=device-width');
    expect(reply.body).toContain(text);
  });

  it("lists the subject's packs, each a PDF the server makes", async () => {
    const page = (await server.app.inject({ url: '/vemo/pdffiles.html?userId=u1&subjectId=3469' })).body;
    const links = [...page.matchAll(/href="([^"]+\.pdf)"/g)].map((m) => m[1]!);
    expect(links).toHaveLength(3);
    // The links have to carry the requested subject, not the default one.
    expect(links.every((link) => link.startsWith('/vemo/pdffiles/3469/'))).toBe(true);
    const pdf = await server.app.inject({ url: links[0]! });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A PDF begins with these five bytes, so an error text sent under the same content type would
    // fail here.
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('shows the default subject for an unknown or missing one, and answers 404 for packs of neither', async () => {
    // The second value decodes to a script tag, which must not come back in the page.
    for (const query of ['subjectId=9999', 'subjectId=%3Cscript%3E', '']) {
      const page = (await server.app.inject({ url: `/vemo/pdffiles.html?${query}` })).body;
      expect(page).toContain('公共基础');
      expect(page).not.toContain('<script>');
    }
    // The first has a pack but no known subject, the other two a subject but no such pack; the
    // encoded slashes do not lead to another file.
    for (const url of [
      '/vemo/pdffiles/9999/outline.pdf',
      '/vemo/pdffiles/3469/..%2F..%2Fetc.pdf',
      '/vemo/pdffiles/3469/x.pdf',
    ]) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
