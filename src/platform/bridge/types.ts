/** Answers of the app's own native module. Text answers are JSON, sometimes with single quotes. */
export interface RKeyRecord {
  key1: string;
  key2: string;
  key3: string | number;
  key4: string | number;
  key5: string | number;
}

export interface HotUpdateEnvironmentAnswer {
  success: boolean;
  isHotUpdate: boolean;
}

export interface QQGroupAnswer {
  success: boolean;
  msg?: string;
}

export type SharedIntKey = 'oldVersionCode' | 'isSubjectChange';

export interface PxNativeApi {
  getRKey(): Promise<string | RKeyRecord>;
  /** JSON text with `msg`: the signature of the text. */
  getSignature(text: string): Promise<string>;
  /** JSON text with `msg`: the installed version code. */
  getVersionCode(): Promise<string>;
  /** JSON text with `msg`: the version name. */
  getVersionName(): Promise<string>;
  hideMainSplash(): void;
  showMainSplash(): void;
  isHotUpdateEnvironment(): Promise<boolean | HotUpdateEnvironmentAnswer>;
  setSharedIntKey(name: SharedIntKey | string, value: number): Promise<void>;
  goAppStoreComment(): void;
  /** Android: group key, answers JSON text; iOS: group number and key, answers a record. */
  joinQQGroup(groupKeyOrUin: string, groupKey?: string): Promise<string | QQGroupAnswer>;
}
