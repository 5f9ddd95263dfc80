import { join } from 'node:path';

/**
 * Where the demo data lives in a server data directory. The app's copies of the banks are served
 * under files/; the master copies, which the bank update reads, stay private under banks/.
 */
export function demoLayout(dataDir: string) {
  const files = join(dataDir, 'files');
  return {
    realmDir: join(files, 'vemofiles', 'realm'),
    imageDir: join(files, 'vemofiles', 'img'),
    banksDir: join(dataDir, 'banks'),
    stamp: join(dataDir, 'banks', 'demo-data.json'),
  };
}

/** The two names the file server offers a subject's bank under; the bytes are the same. */
export const appBankNames = (subjectId: string): string[] => [`${subjectId}.soap`, `${subjectId}.realm`];

export const masterBankName = (subjectId: string): string => `${subjectId}.master.realm`;

export function masterBankPath(dataDir: string, subjectId: string): string {
  return join(demoLayout(dataDir).banksDir, masterBankName(subjectId));
}
