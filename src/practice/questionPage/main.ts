import './page.css';
import { LegacySession } from './legacyProtocol';
import { QuestionSession } from './protocol';
import { QuestionView } from './view';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(text: string): void };
    onMessage?: (text: unknown) => void;
  }
}

const post = (message: Record<string, unknown>) => {
  const text = JSON.stringify(message);
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
  // Not the app's logger: a module shared with the app would leave this page's script as a chunk of its own.
  else console.warn('[questionPage] no web view channel:', text);
};

// "index.html" (the first-generation screen's page) and "indexv2.html" share this script; the page says which protocol it speaks.
const legacy = document.documentElement.dataset.protocol === 'legacy';
const session = legacy ? new LegacySession(post) : new QuestionSession(post);
// The screen's injected scripts call this global with each reassembled message text.
window.onMessage = (text) => session.onMessage(text);
new QuestionView(session, post, document.getElementById('app')!, { bare: legacy });
session.ready();
