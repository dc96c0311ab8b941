import * as echarts from 'echarts/core';
import { BarChart, PieChart, type BarSeriesOption, type PieSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TitleComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// Only the pieces the dashboard draws, so the charts' chunk stays small.
echarts.use([
  BarChart,
  PieChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  CanvasRenderer,
]);

export type ChartOption = echarts.ComposeOption<
  | BarSeriesOption
  | PieSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TitleComponentOption
  | TooltipComponentOption
>;

export type ChartInstance = echarts.ECharts;

/** How a chart is drawn: in the dark theme or not, and the phone's text size against the normal. */
export interface ChartLook {
  dark: boolean;
  textScale: number;
}

const DARK_TEXT = '#e6e6e6';

/**
 * The library's defaults for texts (12, a title 18, a tooltip 14) and legend marks, grown with the
 * phone's text size as the page's own texts grow; in the dark theme, light text on no background.
 * The slices keep the library's colours, which read on dark too.
 */
function theme({ dark, textScale }: ChartLook): Record<string, unknown> {
  const size = (n: number) => Math.round(n * textScale);
  const text = (fontSize: number, color?: string) => ({
    fontSize: size(fontSize),
    ...(color ? { color } : {}),
  });
  const light = !dark;
  return {
    ...(light ? {} : { backgroundColor: 'transparent' }),
    textStyle: text(12, light ? undefined : DARK_TEXT),
    title: { textStyle: text(18, light ? undefined : DARK_TEXT) },
    legend: {
      textStyle: text(12, light ? undefined : DARK_TEXT),
      itemWidth: size(25),
      itemHeight: size(14),
      ...(light ? {} : { inactiveColor: '#5c5c5c' }),
    },
    tooltip: {
      textStyle: text(14, light ? undefined : '#f2f2f2'),
      ...(light ? {} : { backgroundColor: '#2c2c2e', borderColor: '#3a3a3c' }),
    },
  };
}

export const initChart = (el: HTMLElement, look: ChartLook): ChartInstance =>
  echarts.init(el, theme(look), { renderer: 'canvas' });

/** Redraws a chart in another look, in place. */
export const setChartLook = (chart: ChartInstance, look: ChartLook): void => chart.setTheme(theme(look));

/** A chart's box carries its instance, so the journeys can read what was drawn. */
export interface ChartHost extends HTMLElement {
  /** the library's instance, for a description only the library draws */
  chart?: ChartInstance;
  /** the description drawn last, whoever drew it */
  drawnOption?: ChartOption;
}
