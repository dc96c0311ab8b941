import type { ChartOption } from '../../ui/echarts';

// The dashboard's chart descriptions. The chart draws numbers; the texts written on it are the
// values exactly as the server sent them.

/** A value as received: a number or a text; anything else is shown as nothing. */
export type ChartValue = number | string | null;

export interface Slice {
  name: string;
  value: ChartValue;
}

const BAR_COLOUR = '#ff7c00';

/** The number a chart draws for a value; '-' leaves the bar or slice out. */
function drawn(v: ChartValue): number | '-' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '-';
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return '-';
}

const text = (v: ChartValue): string => (v === null ? '' : String(v));

export function barChart(
  title: string,
  seriesName: string,
  categories: string[],
  values: ChartValue[],
): ChartOption {
  return {
    // each bar's value is written above it, so the chart needs no tooltip
    title: { text: title, left: 'center', top: 6, textStyle: { fontSize: 15 } },
    grid: { left: 16, right: 16, top: 56, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: categories, axisTick: { show: false } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        name: seriesName,
        type: 'bar',
        data: values.map(drawn),
        barMaxWidth: 36,
        itemStyle: { color: BAR_COLOUR },
        label: {
          show: true,
          position: 'top',
          fontSize: 14,
          formatter: (p: { dataIndex: number }) => text(values[p.dataIndex] ?? null),
        },
      },
    ],
  };
}

export function ringChart(seriesName: string, slices: Slice[]): ChartOption {
  return {
    tooltip: {
      trigger: 'item',
      renderMode: 'richText',
      formatter: (p: unknown) => {
        const i = (p as { dataIndex: number }).dataIndex;
        const s = slices[i];
        return s ? `${seriesName}\n${s.name}: ${text(s.value)}` : '';
      },
    },
    legend: { left: 'center', bottom: '20%' },
    series: [
      {
        name: seriesName,
        type: 'pie',
        radius: ['30%', '60%'],
        center: ['50%', '36%'],
        avoidLabelOverlap: false,
        itemStyle: { borderRadius: 10, borderColor: '#fff', borderWidth: 2 },
        label: { show: false, position: 'center' },
        emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
        labelLine: { show: false },
        data: slices.map((s) => ({ name: s.name, value: drawn(s.value) })),
      },
    ],
  };
}
