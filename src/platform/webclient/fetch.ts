import type { FileSystem } from '../fs/types';
import type { HttpReply, WebClient } from './types';

function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

async function reply(response: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, headers, text: await response.text() };
}

/**
 * The web client over fetch, for the browser and for Node alike. The multipart file part is
 * read from the file system given by `files` at the time of the call.
 */
export function createFetchClient(files: () => FileSystem): WebClient {
  const client: WebClient = {
    async request(url, { method, headers, body }) {
      return reply(await fetch(url, { method, headers, body }));
    },
    postJson(url, body, headers) {
      return client.request(url, {
        method: 'POST',
        headers: { ...withoutContentType(headers), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    async postMultipart(url, fields, file, headers) {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      const bytes = await files().readBytes(file.path);
      form.append(file.name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName);
      // The transport writes the multipart Content-Type with its boundary; a caller's would break it.
      return reply(await fetch(url, { method: 'POST', headers: withoutContentType(headers), body: form }));
    },
  };
  return client;
}
