/** What the build writes into the service worker: the build's files and the id of the build. */
export interface Precache {
  /** Digest of every file of the build: a new build is a new worker with its own cache. */
  build: string;
  /** Root-relative addresses of the build's files. */
  files: string[];
  /** The app's page, which answers a navigation to the root. */
  shell: string;
}
