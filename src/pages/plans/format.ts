import { label } from '../../core/reply';
import { yuan2 } from '../../core/money';
import { WeekdayNames } from './texts';

/** "¥" and two-decimal yuan, the one money form of this screen. */
export const money = (cents: number) => '¥' + yuan2(cents);

/** A service date-time with a blank for its "T". */
export const dateTime = (value: string) => value.replace('T', ' ');

/** "1,3,5" → "一、三、五"; numbers outside 1 to 7 name nothing and are left out of the list. */
export function weekdayNames(weekDays: string): string {
  return weekDays
    .split(',')
    .map((d) => label(WeekdayNames, d.trim(), ''))
    .filter((name) => name !== '')
    .join('、');
}
