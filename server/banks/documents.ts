/*
 * Turns a document address into a PDF of a past paper or a chapter. The route splits the address
 * into segments, findDocument resolves them to a subject and its questions in the master bank, and
 * renderDocument draws those into one buffer. Finding is synchronous and drawing gives a promise;
 * the route keeps that promise in a map shared by its requests, so a repeated address reads no
 * bank while its entry lasts. A null from findDocument becomes a 404 and is not kept, so the next
 * request looks again.
 */
import { existsSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import PDFDocument from 'pdfkit';
import { DOCUMENT_FOLDERS, DOCUMENT_KINDS, type DocumentKind } from '../../src/lists/papers/documentFolders';
import { SubjectService } from '../../src/store/services/SubjectService';
import type { ServerContext } from '../context';
import { masterBank, readBank } from './masterBanks';
import { EXTRA_PAPERS } from './papers';

// Debian's CJK font when installed; otherwise the PDF's own font, which cannot draw Chinese, and
// the document says in plain letters what it is.
const CJK_FONTS = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
] as const;

interface DocumentQuestion {
  title: string;
  options: { key: string; content: string }[];
}

export interface DocumentContent {
  kind: DocumentKind;
  subjectId: string;
  subjectName: string;
  name: string;
  questions: DocumentQuestion[];
}

const MAX_QUESTIONS = 60;

/**
 * Tags are stripped before entities are decoded, so an escaped "&lt;" survives as text. "&amp;"
 * must come last: "&amp;lt;" ends as "&lt;", whereas decoding it first would give "<".
 */
const plain = (html: string) =>
  html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();

/** What a document address names, or null when no such paper or chapter is known. */
export function findDocument(dataDir: string, segments: readonly string[]): DocumentContent | null {
  // The tuple cast below relies on this check. A "/" inside a name arrives already decoded within
  // its segment, so it does not add to the count.
  if (segments.length !== 3) return null;
  const [root, folder, file] = segments as [string, string, string];
  const kind = (Object.keys(DOCUMENT_KINDS) as DocumentKind[]).find((k) => DOCUMENT_KINDS[k].remoteRoot === root);
  if (!kind || !file.endsWith('.pdf')) return null;
  const name = file.slice(0, -'.pdf'.length);
  const subjectName = Object.keys(DOCUMENT_FOLDERS).find((subject) => DOCUMENT_FOLDERS[subject] === folder);
  const subject = SubjectService.getAll().find((s) => s.name === subjectName);
  if (!subject?.id || !subjectName) return null;
  const subjectId = subject.id;
  const path = masterBank(dataDir, subjectId);
  if (path === null) return null;
  // Null here means either that the bank file is missing or that it has no such paper or chapter;
  // an owner without questions gives an empty list instead and still counts as found.
  const found = readBank(path, (db) => {
    const owner =
      kind === 'testpapers'
        ? (db.prepare('SELECT id FROM testpaper WHERE subjectid = ? AND name = ?').get(subjectId, name) as
            | { id: string }
            | undefined)
        : (db.prepare('SELECT id FROM knowledge WHERE subjectid = ? AND name = ?').get(subjectId, name) as
            | { id: string }
            | undefined);
    if (!owner) return null;
    // A column name cannot be bound as a parameter, so it is put into the SQL text; it is one of
    // these two literals, not request text.
    const column = kind === 'testpapers' ? 'testpaperid' : 'knowledgeid';
    const rows = db
      .prepare(`SELECT id, title FROM question WHERE ${column} = ? ORDER BY "order" LIMIT ${MAX_QUESTIONS}`)
      .all(owner.id) as { id: string; title: string }[];
    const options = db.prepare('SELECT key, content FROM answer WHERE questionid = ? ORDER BY "order"');
    return rows.map((q) => ({
      title: plain(q.title),
      options: (options.all(q.id) as { key: string; content: string }[]).map((o) => ({
        key: o.key,
        content: plain(o.content),
      })),
    }));
  });
  // Papers of EXTRA_PAPERS have no row in the bank, so they are accepted by subject and name and
  // drawn with an empty question list.
  const listedOnly = kind === 'testpapers' && EXTRA_PAPERS.some((p) => p.sjId === subjectId && p.name === name);
  if (!found && !listedOnly) return null;
  return { kind, subjectId, subjectName, name, questions: found ?? [] };
}

/** The document as a PDF: its name, then its questions with their options. */
export function renderDocument(content: DocumentContent): Promise<Buffer> {
  // The listeners are attached before anything is drawn, and the promise resolves only on "end".
  // Both branches below must therefore call doc.end(), or the request would wait forever.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: content.name, Author: 'Quillo' } });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const font = CJK_FONTS.find(([path]) => existsSync(path));
    if (!font) {
      doc.fontSize(18).text('Quillo', { align: 'center' });
      doc.moveDown().fontSize(12);
      doc.text(`${content.kind === 'testpapers' ? 'Past paper' : 'Chapter'} of subject ${content.subjectId}`);
      doc.text(`${content.questions.length} questions. Install a CJK font on the server to see their text.`);
      doc.end();
      return;
    }
    // A .ttc file holds several fonts, so the second entry of the pair names the one to use.
    doc.registerFont('cjk', font[0], font[1]).font('cjk');
    doc.fontSize(18).text(content.name, { align: 'center' });
    doc.moveDown(0.5).fontSize(11).fillColor('#666666');
    doc.text(
      `${content.subjectName} · ${content.kind === 'testpapers' ? '试卷' : '知识点'} · 共 ${content.questions.length} 题`,
      {
        align: 'center',
      },
    );
    // Colour and font size stay set on the document until changed; without this the questions
    // would print in the subtitle's grey.
    doc.fillColor('#000000').moveDown();
    content.questions.forEach((q, i) => {
      doc.fontSize(12).text(`${i + 1}. ${q.title}`);
      doc.fontSize(11);
      for (const option of q.options) doc.text(`    ${option.key ? `${option.key}. ` : ''}${option.content}`);
      doc.moveDown(0.6);
    });
    if (content.questions.length === 0) doc.fontSize(12).text('本文档的题目正在整理中。');
    doc.end();
  });
}

/**
 * The limit counts entries, not bytes. A hit does not move an entry, so the 65th document pushes
 * out the one drawn earliest, however often it is read.
 */
const CACHE_LIMIT = 64;

/** Development only: a browser context may have documents sent in four pieces this many ms apart, to see progress. */
export const DOCUMENT_PACE_COOKIE = 'quillo-document-pace';

/**
 * Takes one to four digits, so the wait is at most 9999 ms; a missing, longer or non-numeric value
 * gives 0, which means no pacing.
 */
function paceOf(request: FastifyRequest): number {
  const match = new RegExp(`(?:^|;\\s*)${DOCUMENT_PACE_COOKIE}=(\\d{1,4})(?:;|$)`).exec(request.headers.cookie ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * Rounding up keeps the count at four or fewer: 10 bytes give pieces of 3, 3, 3 and 1. The first
 * goes out at once, so four pieces take three waits.
 */
function paced(bytes: Buffer, ms: number): PassThrough {
  const out = new PassThrough();
  const piece = Math.ceil(bytes.length / 4);
  let at = 0;
  const next = () => {
    out.write(bytes.subarray(at, at + piece));
    at += piece;
    if (at >= bytes.length) out.end();
    else setTimeout(next, ms);
  };
  next();
  return out;
}

/**
 * Paper and chapter PDFs under /vemo/documents/, drawn on the first request and kept (a few dozen,
 * the oldest dropped first). Each segment of the address is decoded on its own, so a name may hold
 * "/" or "#"; an unknown paper or chapter is a 404.
 */
export function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new Map<string, Promise<Buffer>>();
  app.get('/vemo/documents/*', async (request, reply) => {
    // The raw address is split before decoding, so "%2F" stays inside its segment.
    // "/vemo/documents/a/b/c.pdf" splits into six parts, and dropping the first three leaves a, b
    // and c.pdf.
    const raw = (request.raw.url ?? '').split('?')[0]!;
    let segments: string[];
    try {
      segments = raw.split('/').slice(3).map(decodeURIComponent);
    } catch {
      return reply.status(400).type('text/plain; charset=utf-8').send('Bad address');
    }
    // Decoded segments may hold "/", so joining with it would give "a/b" + "c" and "a" + "b/c" the
    // same key.
    const key = segments.join('\u0000');
    let pdf = cache.get(key);
    if (!pdf) {
      const content = findDocument(ctx.config.dataDir, segments);
      if (!content) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
      pdf = renderDocument(content);
      // The promise is stored before any await, so requests arriving during the drawing share it
      // instead of drawing again.
      cache.set(key, pdf);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      // A failed drawing is forgotten so that a later request tries anew; requests already waiting
      // still get the error from the await below.
      pdf.catch(() => cache.delete(key));
    }
    const bytes = await pdf;
    // The length is set by hand because a paced reply is a stream, and the client needs the total
    // to show progress.
    reply.type('application/pdf').header('content-length', bytes.length);
    const pace = ctx.config.development ? paceOf(request) : 0;
    return reply.send(pace > 0 ? paced(bytes, pace) : bytes);
  });
}
