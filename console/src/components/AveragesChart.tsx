/*
 * Draws average ratings as bars, one group per rating, for the week and optionally the month.
 * chartRows supplies the rows, and the series names select which value each bar shows.
 */
import '@mantine/charts/styles.css';
import { BarChart } from '@mantine/charts';
import { useTranslation } from 'react-i18next';

import { chartRows, type Averages } from '../api/averages';
import type { Rating } from '../api/types';

export interface AveragesChartProps {
  week: Averages;
  month?: Averages;
  height?: number;
}

export function AveragesChart({ week, month, height = 200 }: AveragesChartProps) {
  const { t } = useTranslation();
  // chartRows needs two sets, so the week fills in for a missing month; no month series is added
  // then, so it stays undrawn.
  const data = chartRows(week, month ?? week, (rating: Rating) => t(`ratings.${rating}`));
  const series = [{ name: 'week', label: t('inbox.days7'), color: 'gold.5' }];
  if (month) series.push({ name: 'month', label: t('inbox.days30'), color: 'gray.6' });
  return (
    <BarChart
      h={height}
      data={data}
      dataKey="rating"
      series={series}
      yAxisProps={{ domain: [0, 5], ticks: [0, 1, 2, 3, 4, 5], interval: 0, width: 24 }}
      xAxisProps={{ interval: 0, tick: { fontSize: 11 } }}
      withLegend={Boolean(month)}
      gridAxis="y"
      tickLine="none"
      barProps={{ radius: 3 }}
    />
  );
}
