import { REGION_SECTIONS } from './regionTable.data';

export interface RegionEntry {
  city: string;
  /** Six-digit administrative division code; "all" for no filter, empty for national announcements only. */
  id: string;
}

export interface RegionSection {
  key: string;
  /** One row holding the section's entries, so a section list draws them as one block of chips. */
  data: readonly { cities: readonly RegionEntry[] }[];
}

export const ALL_REGIONS: RegionEntry = { id: 'all', city: '全部' };
export const NATIONAL: RegionEntry = { id: '', city: '国家' };

export const RegionTable: readonly RegionSection[] = [
  { key: '#', data: [{ cities: [ALL_REGIONS, NATIONAL] }] },
  ...REGION_SECTIONS.map(([key, rows]) => ({ key, data: [{ cities: rows.map(([id, city]) => ({ id, city })) }] })),
];
