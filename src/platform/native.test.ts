/*
 * Runs isNativeShell on plain objects in place of window, one per kind of host.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native';

describe('isNativeShell', () => {
  // A webkit object without the bridge handler is still a browser, and a custom platform is judged
  // by its name alone.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ])('%s', (_name, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
