/*
 * Checks the settings object as it is built when its module loads: key lengths in bytes, addresses
 * derived from one server override, and refusal of a malformed build number. The override tests
 * change the environment and then load a fresh copy of the module; the others use the copy
 * imported at the top. The last test lists files through git, so it has to run inside a
 * repository.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { settings } from './settings';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe('settings', () => {
  it('has key texts of the lengths the ciphers need', () => {
    expect([16, 24, 32]).toContain(utf8Length(settings.bridgeKeys.key1));
    expect(utf8Length(settings.bridgeKeys.key2)).toBe(64);
  });

  it('derives the addresses from the API server override', async () => {
    // The cached module already holds values computed from the unchanged environment, so it is
    // dropped before the dynamic import evaluates it again.
    vi.resetModules();
    vi.stubEnv('QUILLO_API_SERVER', 'https://api.example.cn');
    vi.stubEnv('QUILLO_BUILD_NUMBER', '412');
    try {
      const { settings: overridden } = await import('./settings');
      expect(overridden.apiBaseUrl).toBe('https://api.example.cn/vemo');
      expect(overridden.politicsBase).toBe('https://api.example.cn/politics');
      expect(overridden.scheduleEndpoint).toBe('https://api.example.cn/politics/schedule/List');
      expect(overridden.fileServerBaseUrl).toBe('https://api.example.cn');
      expect(overridden.app.buildNumber).toBe(412);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('rejects a build number that is not a whole number', async () => {
    vi.resetModules();
    vi.stubEnv('QUILLO_BUILD_NUMBER', 'abc');
    try {
      await expect(import('./settings')).rejects.toThrow('QUILLO_BUILD_NUMBER');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('keeps its key texts and secret out of every other tracked file', () => {
    const secrets = [settings.bridgeKeys.key1, settings.bridgeKeys.key2, settings.signingSecret];
    // -co lists tracked files and also untracked ones that are not ignored, so a new file is
    // checked before it is added.
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' })
      .split('\n')
      .filter((f) => f && !f.startsWith('src/config/'));
    const leaks: string[] = [];
    for (const file of files) {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue; // deleted in the work tree
      }
      for (const secret of secrets) if (text.includes(secret)) leaks.push(file);
    }
    expect(leaks).toEqual([]);
  });
});
