const EMPTY_DIGITS = '0'.repeat(32);
const HEX = '0123456789abcdef';

export type GuidFormat = 'N' | 'D' | 'B' | 'P';

/** 32 lower-case hexadecimal digits; the id of every record the app makes and of an anonymous user. */
export class Guid {
  static readonly empty = new Guid();

  readonly isGuid = true;
  private readonly digits: string;

  constructor(text?: string) {
    const cleaned = (text ?? '').replace(/[{}()-]/g, '').toLowerCase();
    this.digits = /^[0-9a-f]{32}$/.test(cleaned) ? cleaned : EMPTY_DIGITS;
  }

  /** Each digit drawn on its own from the ordinary generator; no version or variant digits. */
  static newGuid(): Guid {
    let digits = '';
    for (let i = 0; i < 32; i++) digits += HEX[Math.floor(Math.random() * 16)];
    return new Guid(digits);
  }

  static newGuidStr(format?: string): string {
    return Guid.newGuid().toString(format);
  }

  toString(format?: string): string {
    const d = this.digits;
    if (format === 'N') return d;
    const dashed = `${d.slice(0, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}-${d.slice(16, 20)}-${d.slice(20)}`;
    if (format === 'B') return `{${dashed}}`;
    if (format === 'P') return `(${dashed})`;
    return dashed;
  }

  equals(other: unknown): boolean {
    return other instanceof Guid && other.toString('D') === this.toString('D');
  }
}
