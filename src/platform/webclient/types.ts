export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface MultipartFilePart {
  /** Form field name of the part, usually "file". */
  name: string;
  /** Location of the file in the platform file system. */
  path: string;
  fileName: string;
  contentType: string;
}

export interface WebClient {
  /** Sends a request; rejects only when nothing came back (no connection, aborted). */
  request(url: string, request: HttpRequest): Promise<HttpReply>;
  /** POSTs a JSON body with Content-Type application/json. */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpReply>;
  /** POSTs a multipart form: the text fields in order, then the file part. */
  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    file: MultipartFilePart,
    headers?: Record<string, string>,
  ): Promise<HttpReply>;
}
