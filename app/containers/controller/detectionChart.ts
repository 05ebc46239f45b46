// The data of the detection chart: a scan's difference values with the threshold lines.

/** One data set of the detection chart. */
export interface ChartDataSet {
  label: string;
  data: Array<number | { x: string; y: string }>;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  pointRadius: number;
}

export interface ChartData {
  labels: string[];
  datasets: ChartDataSet[];
}

export const initialChartData = (): ChartData => ({
  labels: ['Inpoint', 'Outpoint'],
  datasets: [{ label: 'Empty dataset', data: [0, 0], pointRadius: 2 }],
});

/** The difference values with the threshold used (red) and the suggested one (green). */
export function buildChartData(differenceValues: number[], threshold: number, suggestedThreshold: number): ChartData {
  const last = String(Math.max(0, differenceValues.length - 1));
  const line = (y: number) => [
    { x: '0', y: String(y) },
    { x: last, y: String(y) },
  ];
  return {
    labels: differenceValues.map((_, k) => String(k)),
    datasets: [
      { label: 'Difference', backgroundColor: 'rgb(255, 80, 6)', pointRadius: 2, data: differenceValues },
      { label: 'Threshold', borderColor: 'rgba(255, 0, 0, 1)', borderWidth: 1, pointRadius: 0, data: line(threshold) },
      { label: 'Calculated Threshold', borderColor: 'rgba(0, 255, 0, 1)', borderWidth: 1, pointRadius: 0, data: line(suggestedThreshold) },
    ],
  };
}
