// A dialog with several answers, drawn by Vant's own dialog so that it looks like every other
// modal of the app; only the footer holds more buttons than confirm and cancel.
import { createApp, h, ref } from 'vue';
import { Button, Dialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/button/style';
import type { ChoiceOptions } from '../types';
import { nameDialog } from './dialogName';

const LEAVE_MS = 300; // the dialog's fade-out

/** takes the choice on screen away without an answer: its promise stays pending, as a closed modal's */
let dismissOpen: (() => void) | undefined;

export function closeChoice(): void {
  dismissOpen?.();
}

export function showChoice({ title = '', content, choices }: ChoiceOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const close = () => {
      if (answered) return false;
      answered = true;
      if (dismissOpen === close) dismissOpen = undefined;
      show.value = false;
      window.setTimeout(() => {
        app.unmount();
        host.remove();
      }, LEAVE_MS);
      return true;
    };
    const answer = (index: number) => {
      if (close()) resolve(index);
    };
    dismissOpen = close;
    const app = createApp({
      setup: () => () =>
        h(
          Dialog,
          {
            show: show.value,
            title,
            message: content,
            className: 'k-modal k-choice',
            closeOnPopstate: false, // as the modal: answered, never taken away
            'onUpdate:show': (v: boolean) => !v && answer(-1),
          },
          {
            footer: () =>
              h(
                'div',
                { class: 'van-hairline--top van-dialog__footer' },
                choices.map((c, i) =>
                  h(Button, {
                    size: 'large',
                    text: c.text,
                    class: ['van-dialog__confirm', { 'van-hairline--left': i > 0 }],
                    style: c.color ? { color: c.color } : undefined,
                    onClick: () => answer(i),
                  }),
                ),
              ),
          },
        ),
    });
    app.mount(host);
    nameDialog('.k-choice', title || content);
  });
}
