// The large-print texts of elder mode, cut from the service's local date-time texts.

const digits = /^\d+$/;

/** "今天下午 2 点 5 分", "06月04日上午 9 点", "中午 12 点": the day, the hour and the minutes of a start. */
export function visitTimeText(startsAt: string, today: string): string {
  const day = startsAt.slice(0, 10) === today ? '今天' : startsAt.slice(5, 10).replace('-', '月') + '日';
  const hourText = startsAt.slice(11, 13);
  let hour = '';
  if (digits.test(hourText)) {
    const h = Number(hourText);
    hour = h < 12 ? `上午 ${h} 点` : h === 12 ? '中午 12 点' : `下午 ${h - 12} 点`;
  }
  const minuteText = startsAt.slice(14, 16);
  const m = digits.test(minuteText) ? Number(minuteText) : 0;
  return day + hour + (m !== 0 ? ` ${m} 分` : '');
}

export function greetingWord(hour: number): string {
  if (hour < 11) return '上午好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

const Weekdays = '日一二三四五六';

/** The device's date in long form with the weekday, e.g. 6月3日星期三. */
export function longDateText(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日星期${Weekdays[now.getDay()]}`;
}
