/*
 * Checks that the doughnut survives a failed load of its chart library and draws later from the
 * figures it kept. A hoisted object, shared by the mocked module and the case, sets whether the
 * import throws and collects the charts made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Chart.js stands in as a class that keeps what it was given; the first load can be made to fail
const library = vi.hoisted(() => ({ fail: false, made: [] as { data: { datasets: { data: number[] }[] } }[] }));
vi.mock('./chart-parts.js', () => {
  if (library.fail) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    Chart: class {
      data: { datasets: { data: number[] }[] };
      constructor(_canvas: unknown, config: { data: { datasets: { data: number[] }[] } }) {
        this.data = config.data;
        library.made.push(this);
      }
      update() {}
      destroy() {}
    },
  };
});

const canvas = () => ({ dataset: {} }) as unknown as HTMLCanvasElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the earnings doughnut', () => {
  afterEach(() => {
    library.made.length = 0;
    vi.resetModules();
  });

  it('leaves the canvas empty when the library cannot be loaded, and draws on the next update once it can', async () => {
    library.fail = true;
    const { DoughnutChart } = await import('./doughnut-chart.js');
    const chart = new DoughnutChart();
    const area = canvas();
    chart.attach(area);
    chart.draw(['a', 'b'], 'series', [1, 2]);
    await settle();
    expect(library.made).toHaveLength(0);
    expect(area.dataset.drawn).toBeUndefined();

    library.fail = false;
    // Drops the failed import from the module cache, so that the next import() runs the mock
    // factory again.
    vi.resetModules();
    // No chart exists yet, so update() merges the new values with the labels kept from draw() and
    // renders.
    chart.update([3, 4]);
    await vi.waitFor(() => expect(library.made).toHaveLength(1));
    expect(library.made[0]!.data.datasets[0]!.data).toEqual([3, 4]);
    expect(area.dataset).toMatchObject({ drawn: 'true', values: '3,4' });
  });
});
