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

export const initChart = (el: HTMLElement): ChartInstance =>
  echarts.init(el, undefined, { renderer: 'canvas' });

/** A chart's box carries its instance, so the journeys can read what was drawn. */
export interface ChartHost extends HTMLElement {
  /** the library's instance, for a description only the library draws */
  chart?: ChartInstance;
  /** the description drawn last, whoever drew it */
  drawnOption?: ChartOption;
}
