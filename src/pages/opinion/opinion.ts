import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';

export const OPINION_PLACEHOLDER = '请输入内容';

export function useOpinion(ctx: ScreenContext) {
  const text = ref('');

  // Nothing is sent or kept: the text stays in the field and the screen stays open.
  function submit() {
    if (text.value === '') ctx.ui.notify({ type: 'danger', message: '请输入内容' });
    else ctx.ui.notify({ type: 'success', message: '提交成功' });
  }

  return { text, submit };
}
