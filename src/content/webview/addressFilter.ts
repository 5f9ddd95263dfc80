export type LoadDecision =
  | { kind: 'load' }
  /** Handed to the system to open; the alert title says it could not. */
  | { kind: 'open'; url: string; failureTitle: string }
  | { kind: 'refuse'; alertTitle: string };

const LOAD: LoadDecision = { kind: 'load' };
const LOADABLE_PREFIXES = ['http', '/', '#', 'javascript', 'about:blank'];

/** Which addresses the in-app web page loads itself, and which go elsewhere. */
export function decideLoad(url: string, flavour: 'android' | 'ios'): LoadDecision {
  // Android's web view downloads a zip itself; iOS's cannot.
  if (flavour === 'ios' && url.includes('.zip')) return { kind: 'open', url, failureTitle: '无法打开链接！' };
  if (url === '' || LOADABLE_PREFIXES.some((prefix) => url.startsWith(prefix))) return LOAD;
  if (url.startsWith('blob')) return { kind: 'refuse', alertTitle: '无法打开blob文件' };
  if (url.startsWith('bilibili:')) return { kind: 'open', url, failureTitle: '无法打开B站app，请确认安装！' };
  return LOAD;
}
