/*
 * Pins the texts of the debug panel's model, with literal facts in place of device, user or disk
 * state. Rows are compared by label or by position, so renaming or reordering one fails here.
 */
import { describe, expect, it } from 'vitest';
import { checkMessage, environmentRows, pathRows } from './debugIndexModel';

/**
 * The baseline leaves user, subject, stored version and server config empty, so every fallback
 * shows; the fuller case below spreads over it.
 */
const facts = {
  platform: 'web',
  appVersion: '3.2.0',
  buildNumber: '320',
  bundleId: 'com.quillo.vemo',
  user: null,
  subjectName: null,
  isDebug: false,
  storedBundleVersion: '',
  serverConfig: {},
};

describe('DebugIndex rows', () => {
  it('fills the environment rows with their fallback texts', () => {
    const value = (rows: { label: string; value: string }[], label: string) =>
      rows.find((r) => r.label === label)?.value;
    const bare = environmentRows(facts);
    expect(bare.map((r) => r.label)).toEqual([
      '平台',
      'App版本',
      'Build号',
      'Bundle Id',
      '当前用户',
      '当前科目',
      '调试环境',
      '热更Bundle版本',
      '服务端版本名',
      '服务端数据版本',
    ]);
    expect([value(bare, '当前用户'), value(bare, '当前科目'), value(bare, '调试环境')]).toEqual([
      '未登录',
      '未加载',
      '否',
    ]);
    expect([value(bare, '热更Bundle版本'), value(bare, '服务端版本名'), value(bare, '服务端数据版本')]).toEqual([
      '未写入',
      '未知',
      '未知',
    ]);
    const full = environmentRows({
      ...facts,
      user: { nickName: '', mobile: '15800000000' },
      subjectName: '公共基础',
      isDebug: true,
      storedBundleVersion: '0.0.0',
      serverConfig: { versionName: '3.2.1', dataVersion: 'v7' },
    });
    // slice(4) skips the four rows that pass straight through. The empty nickName falls through to
    // the mobile number.
    expect(full.map((r) => r.value).slice(4)).toEqual(['15800000000', '公共基础', '是', '0.0.0', '3.2.1', 'v7']);
  });

  it('says of each directory whether it exists', () => {
    // The flags pair by position with DIRECTORIES; the documents row comes first and takes no
    // flag.
    expect(pathRows('/d', [true, false, false, true, false]).map((r) => r.value)).toEqual([
      '/d',
      '/d/hotupdate (存在)',
      '/d/hotupdate/bundles/current (不存在)',
      '/d/hotupdate/bundles/backup (不存在)',
      '/d/testpapers (存在)',
      '/d/knowledges (不存在)',
    ]);
  });

  it('describes a release found by a check in megabytes', () => {
    expect(checkMessage(null)).toEqual({ title: '提示', message: '当前没有可用的热更新包' });
    // 1572864 / 1024 / 1024 is 1.5, which toFixed(2) prints as 1.50.
    const release = { bundleVersion: '321', description: '修复', bundle: { url: 'a', size: 1572864, hash: '' } };
    expect(checkMessage(release).message).toBe('Bundle版本: 321\n描述: 修复\n大小: 1.50MB');
  });
});
