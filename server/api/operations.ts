import type { Operation } from './frame';
import { getInitData } from './initData';

/** Every JSON operation the server answers. New operations are defined in their own file and listed here. */
export const operations: readonly Operation[] = [getInitData];
