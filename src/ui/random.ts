import { SPINNER_TYPES, type SpinnerType } from './spinner/types';

/** Fisher–Yates in place; every order equally likely. Answers the same list. */
export function shuffle<T>(list: T[]): T[] {
  for (let n = list.length - 1; n > 0; n--) {
    const j = Math.floor(Math.random() * (n + 1));
    const kept = list[n] as T;
    list[n] = list[j] as T;
    list[j] = kept;
  }
  return list;
}

export function getRandomSpinnerType(): SpinnerType {
  return SPINNER_TYPES[Math.trunc(Math.random() * SPINNER_TYPES.length)] as SpinnerType;
}
