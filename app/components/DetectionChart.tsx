// The detection chart: a scan's difference values with the threshold used and the suggested one.
import { CategoryScale, Chart, Legend, LinearScale, LineElement, PointElement, type ChartOptions } from 'chart.js';
import { Line } from 'react-chartjs-2';

import type { ChartData } from '../containers/controller/detectionChart.ts';

Chart.register(CategoryScale, LinearScale, PointElement, LineElement, Legend);

export const DETECTION_CHART_HEIGHT = 250;

const OPTIONS: ChartOptions<'line'> = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false,
  elements: { line: { tension: 0 } },
  plugins: { legend: { labels: { color: '#ccc' } } },
  scales: {
    x: { ticks: { color: '#999', maxTicksLimit: 20 } },
    y: { ticks: { color: '#999' }, beginAtZero: true },
  },
};

export default function DetectionChart({ chartData }: { chartData: ChartData }) {
  return (
    <div data-testid="detection-chart" style={{ position: 'relative', height: DETECTION_CHART_HEIGHT, width: '100%' }}>
      <Line data={chartData as never} options={OPTIONS} />
    </div>
  );
}
