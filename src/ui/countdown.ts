import { computed, ref, type Ref } from 'vue';
import type { Clock } from '../frame/context';

// The SMS code button's countdown. It counts against a deadline, so a late tick never drifts.

export const COUNTDOWN_START_TEXT = '获取验证码';
export const COUNTDOWN_END_TEXT = '重新获取';

export interface Countdown {
  readonly running: Ref<boolean>;
  readonly secondsLeft: Ref<number>;
  /** What the code button shows. */
  readonly text: Ref<string>;
  /** Starts a run; false (and nothing changes) while one is running. */
  start(): boolean;
  stop(): void;
}

export function useCountdown(clock: Clock, seconds = 60): Countdown {
  const running = ref(false);
  const secondsLeft = ref(0);
  const ended = ref(false);
  let deadline = 0;
  let timer: number | undefined;

  const tick = () => {
    const left = Math.ceil((deadline - clock.now()) / 1000);
    if (left <= 0) {
      stop();
      ended.value = true;
      return;
    }
    secondsLeft.value = left;
  };

  function stop() {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
    running.value = false;
    secondsLeft.value = 0;
  }

  return {
    running,
    secondsLeft,
    text: computed(() =>
      running.value
        ? `${secondsLeft.value}秒重新获取`
        : ended.value
          ? COUNTDOWN_END_TEXT
          : COUNTDOWN_START_TEXT,
    ),
    start() {
      if (running.value) return false;
      deadline = clock.now() + seconds * 1000;
      running.value = true;
      secondsLeft.value = seconds;
      timer = clock.setInterval(tick, 250);
      return true;
    },
    stop,
  };
}
