import { platform } from '../registry';
import { isOpenable } from './schemes';
import type { Linking, PdfViewer } from './types';

// The viewer tab may still be loading the blob when open() returns; revoke it well after.
const PDF_URL_LIFETIME_MS = 5 * 60_000;

function openTab(url: string): Window {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error(`The browser blocked opening a new tab for ${url}`);
  // The opened page gets no handle back to the app.
  tab.opener = null;
  return tab;
}

export const webLinking: Linking = {
  async canOpenURL(url) {
    return isOpenable(url);
  },
  async openURL(url) {
    if (!isOpenable(url)) throw new Error(`Unable to open URL: ${url}`);
    openTab(url);
  },
};

export const webPdfViewer: PdfViewer = {
  async open(path) {
    // Opened before the file is read, while the tap still counts as a user action for the pop-up blocker.
    const tab = openTab('about:blank');
    try {
      const bytes = await platform.fs.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
      tab.location.href = url;
      setTimeout(() => URL.revokeObjectURL(url), PDF_URL_LIFETIME_MS);
    } catch (error) {
      tab.close();
      throw error;
    }
  },
};
