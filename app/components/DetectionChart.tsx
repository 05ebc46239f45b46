// The detection chart: a scan's difference values with the threshold used and the suggested one.
import { Chart, Decimation, Legend, LinearScale, LineElement, PointElement, type ChartData as LineChartData, type ChartOptions } from 'chart.js';
import { useMemo } from 'react';
import { Line } from 'react-chartjs-2';

import type { ChartData, ChartDataSet } from '../containers/controller/detectionChart.ts';

Chart.register(LinearScale, PointElement, LineElement, Legend, Decimation);

export const DETECTION_CHART_HEIGHT = 250;

type Point = { x: number; y: number };

// The positions are drawn on a linear axis, so that a scan of a long movie, a value per frame, is
// thinned to the few points a pixel can show (keeping each pixel's lowest and highest value, the cuts).
const toPoints = (data: ChartDataSet['data']): Point[] =>
  data.map((value, position) => (typeof value === 'number' ? { x: position, y: value } : { x: Number(value.x), y: Number(value.y) }));

function chartOptions(labels: string[]): ChartOptions<'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    parsing: false,
    normalized: true,
    elements: { line: { tension: 0 } },
    plugins: {
      legend: { labels: { color: '#ccc' } },
      decimation: { enabled: true, algorithm: 'min-max' },
    },
    scales: {
      x: {
        type: 'linear',
        min: 0,
        max: Math.max(1, labels.length - 1),
        ticks: { color: '#999', maxTicksLimit: 20, maxRotation: 0, callback: (value) => labels[Number(value)] ?? String(value) },
      },
      y: { ticks: { color: '#999' }, beginAtZero: true },
    },
  };
}

export default function DetectionChart({ chartData }: { chartData: ChartData }) {
  const data = useMemo(
    (): LineChartData<'line', Point[]> => ({ datasets: chartData.datasets.map((set) => ({ ...set, data: toPoints(set.data) })) }),
    [chartData],
  );
  const options = useMemo(() => chartOptions(chartData.labels), [chartData]);
  return (
    <div data-testid="detection-chart" style={{ position: 'relative', height: DETECTION_CHART_HEIGHT, width: '100%' }}>
      <Line data={data} options={options} />
    </div>
  );
}
