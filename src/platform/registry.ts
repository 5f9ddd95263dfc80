import type { PlatformFacilities } from './types';

/**
 * The facilities in use. The web entry installs the browser implementations, tests and tools
 * install the Node ones; code above the platform layer only reads `platform.<facility>`.
 */
let installed: Partial<PlatformFacilities> = {};

export function installPlatform(facilities: Partial<PlatformFacilities>): void {
  installed = { ...installed, ...facilities };
}

export function resetPlatform(): void {
  installed = {};
}

export const platform: PlatformFacilities = new Proxy({} as PlatformFacilities, {
  get(_target, name: string) {
    const facility = installed[name as keyof PlatformFacilities];
    if (!facility) throw new Error(`[Platform] facility "${name}" is not installed`);
    return facility;
  },
});
