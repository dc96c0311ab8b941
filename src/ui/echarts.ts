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

// The dark theme's text and tooltip; the slices keep the library's colours, which read on dark.
const DARK_TEXT = '#e6e6e6';
echarts.registerTheme('tl-dark', {
  backgroundColor: 'transparent',
  textStyle: { color: DARK_TEXT },
  title: { textStyle: { color: DARK_TEXT } },
  legend: { textStyle: { color: DARK_TEXT }, inactiveColor: '#5c5c5c' },
  tooltip: { backgroundColor: '#2c2c2e', borderColor: '#3a3a3c', textStyle: { color: '#f2f2f2' } },
});

export type ChartTheme = 'light' | 'dark';
const themeName = (t: ChartTheme) => (t === 'dark' ? 'tl-dark' : undefined);

export const initChart = (el: HTMLElement, theme: ChartTheme = 'light'): ChartInstance =>
  echarts.init(el, themeName(theme), { renderer: 'canvas' });

/** Switches a drawn chart's theme in place. */
export const setChartTheme = (chart: ChartInstance, theme: ChartTheme): void =>
  chart.setTheme(themeName(theme) ?? {});

/** A chart's box carries its instance, so the journeys can read what was drawn. */
export interface ChartHost extends HTMLElement {
  /** the library's instance, for a description only the library draws */
  chart?: ChartInstance;
  /** the description drawn last, whoever drew it */
  drawnOption?: ChartOption;
}
