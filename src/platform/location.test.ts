/*
 * Drives the chooser through the page itself: each test calls choose(), finds the sheet by its
 * class names, types or taps, then awaits the promise. choose() builds the sheet before it
 * returns, so its elements can be queried at once. The cleanup after each test matters when a
 * failure leaves a sheet open, since later tests would find that one first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLocationChooser } from './location';

const sheet = () => document.querySelector('.tl-location');
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

afterEach(() => sheet()?.remove());

describe('location chooser', () => {
  it('gives the address of the place tapped, and filters the places by the typed text', async () => {
    const chooser = createLocationChooser(['广东省深圳市南山区科技园', '北京市朝阳区建国路88号']);
    const chosen = chooser.choose();
    const input = document.querySelector('.tl-location__input') as HTMLInputElement;
    input.value = '深圳';
    // Setting value from script fires no event, so the list is filtered only once this is sent by
    // hand.
    input.dispatchEvent(new Event('input'));
    const places = [...document.querySelectorAll('.tl-location__place')].map((p) => p.textContent);
    // The typed text is not itself a listed place, so it is put on top; the match therefore sits
    // at index 1.
    expect(places).toEqual(['深圳', '广东省深圳市南山区科技园']);
    (document.querySelectorAll('.tl-location__place')[1] as HTMLElement).click();
    expect(await chosen).toBe('广东省深圳市南山区科技园');
    expect(sheet()).toBeNull();
  });

  it('gives the typed address on confirm, and null on cancel or an empty confirm', async () => {
    const chooser = createLocationChooser([]);
    let chosen = chooser.choose();
    const input = document.querySelector('.tl-location__input') as HTMLInputElement;
    input.value = ' 上海市浦东新区世纪大道1号 ';
    tap('.tl-location__ok');
    expect(await chosen).toBe('上海市浦东新区世纪大道1号');
    // The await above matters: until the first promise settles, choose() hands back that same
    // promise and opens no new sheet.
    chosen = chooser.choose();
    tap('.tl-location__cancel');
    expect(await chosen).toBeNull();
    chosen = chooser.choose();
    tap('.tl-location__ok');
    expect(await chosen).toBeNull();
  });

  it('shows typed text as text, never as markup', async () => {
    const chooser = createLocationChooser([]);
    const chosen = chooser.choose();
    const input = document.querySelector('.tl-location__input') as HTMLInputElement;
    input.value = '<img src=x onerror=alert(1)>';
    input.dispatchEvent(new Event('input'));
    expect(document.querySelector('.tl-location__list img')).toBeNull();
    tap('.tl-location__cancel');
    await chosen;
  });
});
