// Loaded on demand by the earnings doughnut: only the parts a doughnut with a legend needs.
import { ArcElement, Chart, DoughnutController, Legend, Tooltip } from 'chart.js';

Chart.register(DoughnutController, ArcElement, Legend, Tooltip);

export { Chart };
