import { showFailToast, showSuccessToast, showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';
import type { NoticeOptions } from '../types';

// A short notice is read out as a status, not announced as an unnamed dialog.
const asStatus = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions;

export function showNotice(text: string, options?: NoticeOptions): void {
  const toast = { ...asStatus, message: text };
  if (options?.icon === 'success') showSuccessToast(toast);
  else if (options?.icon === 'fail') showFailToast(toast);
  else showToast(toast);
}
