import { allowMultipleToast, closeDialog, showDialog, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback, ToastIcon } from '../types';
import { closeChoice, showChoice } from './choice';
import { asStatus, nameDialog } from './dialogName';

const TYPES: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
};

// Toasts and the loading overlay are separate instances so that hiding one never hides the other.
export function createWebFeedback(): Feedback {
  allowMultipleToast(true);
  let toast: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;
  return {
    showToast({ title, icon = 'success', duration = 1500, position = 'middle' }) {
      toast?.close();
      // a toast never blocks touches, whatever its icon; only the loading overlay does
      toast = showToast({ message: title, type: TYPES[icon], duration, position, forbidClick: false, className: 'k-toast' });
      asStatus('.k-toast');
    },
    hideToast() {
      toast?.close();
      toast = undefined;
    },
    showLoading(title = '') {
      loading?.close();
      loading = showToast({ message: title, type: 'loading', duration: 0, forbidClick: true, className: 'k-loading' });
      nameDialog('.k-loading', title || '加载中');
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    async showModal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      try {
        const shown = showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          ...(confirmColor ? { confirmButtonColor: confirmColor } : {}),
          className: 'k-modal',
          // Vant closes a dialog on popstate without ever settling its promise: whoever waits
          // for the answer (a page asked before it is left) would wait for ever
          closeOnPopstate: false,
        });
        nameDialog('.k-modal', title || content);
        await shown;
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    closeModal() {
      // whichever is on screen: one modal shows at a time
      closeDialog();
      closeChoice();
    },
    showChoice,
  };
}
