import { KeyValueKeys, KeyValueService } from '../../store/services';

/** Whether the user has gone to rate the app; the practice screens ask before prompting. */
export function isHaoPin(): boolean {
  return Number(new KeyValueService().getIntValue(KeyValueKeys.isHaoPin)) === 1;
}

export function setIsHaoPin(): void {
  new KeyValueService().insertOrUpdate(KeyValueKeys.isHaoPin, '1');
}
