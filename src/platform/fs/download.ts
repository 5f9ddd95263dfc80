import type { DownloadJob, DownloadOptions, DownloadResult } from './types';

/** Where a download's bytes go while it runs: a temporary file of the platform. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface DownloadStorage {
  /** A fresh temporary file location for the job. */
  tempPath(jobId: number): Promise<string>;
  openSink(path: string): Promise<DownloadSink>;
  moveFile(from: string, to: string): Promise<void>;
  /** Removes the file if it is there; never rejects. */
  discard(path: string): Promise<void>;
}

export const MIN_PROGRESS_INTERVAL_MS = 500;

export interface Downloader {
  downloadFile(options: DownloadOptions): DownloadJob;
  stopDownload(jobId: number): void;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function contentLengthOf(headers: Headers): number {
  // A compressed reply's length is of the packed bytes; what is written is unpacked, of unknown length.
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const raw = headers.get('content-length');
  const n = raw === null ? Number.NaN : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/**
 * Downloads stream into a temporary file that is moved over the destination only on status 200,
 * so a failed or cut-off download never leaves something a later start could take for the file.
 * With any other status the destination is left as it was.
 */
export function createDownloader(storage: DownloadStorage): Downloader {
  let nextJobId = 1;
  const running = new Map<number, AbortController>();

  async function run(jobId: number, options: DownloadOptions, signal: AbortSignal): Promise<DownloadResult> {
    const interval = Math.max(MIN_PROGRESS_INTERVAL_MS, options.progressInterval ?? 0);
    const response = await fetch(options.fromUrl, { headers: options.headers, signal });
    const contentLength = contentLengthOf(response.headers);
    options.begin?.({ statusCode: response.status, contentLength, headers: headerRecord(response.headers) });

    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return { jobId, statusCode: response.status, bytesWritten: 0 };
    }

    const temp = await storage.tempPath(jobId);
    let sink: DownloadSink | null = null;
    let bytesWritten = 0;
    try {
      sink = await storage.openSink(temp);
      const reader = response.body.getReader();
      let lastReport = Number.NEGATIVE_INFINITY;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        bytesWritten += value.byteLength;
        const now = performance.now();
        if (options.progress && now - lastReport >= interval) {
          lastReport = now;
          options.progress({ bytesWritten, contentLength });
        }
      }
      const finished = sink;
      sink = null;
      await finished.close();
      await storage.moveFile(temp, options.toFile);
      return { jobId, statusCode: 200, bytesWritten };
    } catch (error) {
      await sink?.abort().catch(() => {});
      await storage.discard(temp);
      throw error;
    }
  }

  return {
    downloadFile(options) {
      const jobId = nextJobId++;
      const controller = new AbortController();
      running.set(jobId, controller);
      const promise = run(jobId, options, controller.signal)
        .catch((error: unknown) => {
          if (controller.signal.aborted) throw new Error(`Download ${jobId} of ${options.fromUrl} was stopped`);
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`Download of ${options.fromUrl} failed: ${reason}`, { cause: error });
        })
        .finally(() => running.delete(jobId));
      return { jobId, promise };
    },
    stopDownload(jobId) {
      running.get(jobId)?.abort();
    },
  };
}
