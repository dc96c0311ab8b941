/*
 * Lets components under the frame reach its PageStack by injection, throwing when none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageStack } from './stack';

export const FrameKey: InjectionKey<PageStack> = Symbol('frame');

export function useFrame(): PageStack {
  const f = inject(FrameKey);
  if (!f) throw new Error('the frame is not provided');
  return f;
}
