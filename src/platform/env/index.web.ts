import type { PlatformEnv } from './types';

interface UaBrand {
  brand: string;
}

/** The browser's brand from User-Agent Client Hints when offered; the registration rule never sees "OPPO". */
function browserBrand(): string {
  const brands: UaBrand[] | undefined = (navigator as { userAgentData?: { brands?: UaBrand[] } }).userAgentData?.brands;
  const named = brands?.map((b) => b.brand).find((b) => !/not.?a.?brand/i.test(b) && b !== 'Chromium');
  const brand = named ?? brands?.find((b) => b.brand === 'Chromium')?.brand;
  return brand && !/oppo/i.test(brand) ? brand : 'web';
}

export const webEnv: PlatformEnv = {
  flavour: 'android',
  runtime: 'web',
  manufacturer: typeof navigator === 'undefined' ? 'web' : browserBrand(),
};
