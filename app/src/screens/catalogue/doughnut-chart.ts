import type { Chart as ChartType } from 'chart.js';
import type { EarningsChart } from './home.screen.js';

/** One colour per segment, from the brand purple outwards. */
export const SEGMENT_COLOURS = ['#4F24AC', '#8A63E0', '#2BB673', '#F5A623', '#E4572E', '#2D9CDB'];

/**
 * The earnings doughnut over Chart.js, loaded only when it is first drawn; only the doughnut parts
 * are registered. The canvas may appear later than the drawing (the row shows for agents only), so the
 * drawing waits for it.
 */
export class DoughnutChart implements EarningsChart {
  private chart: ChartType<'doughnut'> | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private pending: { labels: string[]; series: string; values: number[] } | undefined;
  private disposed = false;

  /** The chart area's canvas, or none while the row is not shown. */
  attach(canvas: HTMLCanvasElement | null | undefined): void {
    if (canvas === this.canvas) return;
    this.chart?.destroy();
    this.chart = undefined;
    this.canvas = canvas ?? undefined;
    void this.render();
  }

  draw(labels: string[], series: string, values: number[]): void {
    this.pending = { labels, series, values };
    void this.render();
  }

  update(values: number[]): void {
    if (!this.pending) return;
    this.pending = { ...this.pending, values };
    if (!this.chart) return void this.render();
    this.chart.data.datasets[0].data = values;
    this.chart.update();
    this.mark(values);
  }

  relabel(labels: string[]): void {
    if (!this.pending) return;
    this.pending = { ...this.pending, labels };
    if (!this.chart) return;
    this.chart.data.labels = labels;
    this.chart.update();
  }

  dispose(): void {
    this.disposed = true;
    this.chart?.destroy();
    this.chart = undefined;
  }

  private async render(): Promise<void> {
    const canvas = this.canvas;
    if (!canvas || !this.pending || this.chart) return;
    let Chart: typeof import('./chart-parts.js').Chart;
    try {
      ({ Chart } = await import('./chart-parts.js'));
    } catch {
      // offline before the library was ever cached: the canvas stays empty, the next draw or update tries again
      return;
    }
    // The canvas or the figures may have changed while the library loaded.
    if (this.disposed || canvas !== this.canvas || this.chart || !this.pending) return;
    const { labels, series, values } = this.pending;
    this.chart = new Chart(canvas, {
      type: 'doughnut',
      data: {
        labels,
        datasets: [{ label: series, data: values, backgroundColor: SEGMENT_COLOURS, borderWidth: 2, borderColor: '#ffffff', hoverOffset: 6 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        cutout: '62%',
        plugins: {
          legend: { position: 'bottom', labels: { boxWidth: 12, boxHeight: 12, padding: 10, font: { size: 12 }, color: '#3b3551' } },
          tooltip: { enabled: true },
        },
      },
    });
    this.mark(values);
  }

  /** What the canvas shows, readable by the browser journeys (a canvas has no text). */
  private mark(values: number[]): void {
    if (!this.canvas) return;
    this.canvas.dataset.drawn = 'true';
    this.canvas.dataset.values = values.join(',');
  }
}
