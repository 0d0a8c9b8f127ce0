import { showFailToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { NoticeOptions } from '../types';

export function showNotice(text: string, options?: NoticeOptions): void {
  if (options?.icon === 'success') showSuccessToast(text);
  else if (options?.icon === 'fail') showFailToast(text);
  else showToast(text);
}
