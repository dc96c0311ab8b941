import { inject, reactive, type InjectionKey } from 'vue';

// What a screen's top bar tells the page view that hosts it: that it is there, and its title. The
// page view names the document after it and moves focus to it when the screen comes to the top.

export interface ScreenTitle {
  bar: boolean;
  title: string;
}

export const ScreenTitleKey: InjectionKey<ScreenTitle> = Symbol('screen-title');

/** The host's record; a spare one outside a page view (a component test). */
export const useScreenTitle = (): ScreenTitle =>
  inject(ScreenTitleKey, () => reactive({ bar: false, title: '' }), true);

/** The document's title for a screen's own. */
export const documentTitle = (screen: string, app: string): string =>
  screen && screen !== app ? `${screen} - ${app}` : app;
