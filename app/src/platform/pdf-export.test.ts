import { describe, expect, it } from 'vitest';
import { isPlainName } from './files.js';
import { placeOnPage, printPixelRatio } from './pdf-export.js';

describe('placing the ticket on an A4 page', () => {
  it.each([
    // a tall ticket fills the height and is centred across
    [358, 900, { x: 49.91, y: 10, width: 110.18, height: 277 }],
    // a wide picture fills the width between the margins
    [800, 400, { x: 10, y: 10, width: 190, height: 95 }],
    // exactly the page's proportions
    [190, 277, { x: 10, y: 10, width: 190, height: 277 }],
  ])('%i × %i px keeps its proportions within 10 mm margins', (w, h, expected) => {
    const place = placeOnPage(w, h);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(place[key]).toBeCloseTo(expected[key], 1);
    expect(place.width / place.height).toBeCloseTo(w / h, 6);
    expect(place.x + place.width).toBeLessThanOrEqual(200 + 1e-9);
    expect(place.y + place.height).toBeLessThanOrEqual(287 + 1e-9);
  });

  it('refuses a region with no size', () => {
    expect(() => placeOnPage(0, 300)).toThrow();
  });
});

describe('the resolution of the ticket picture', () => {
  it.each([
    // a phone's ticket, 358 px wide, printed 110 mm wide at 170 dpi
    [358, 110.18, 170, 2.06],
    // a narrow region would need more than a phone can draw: capped
    [40, 190, 170, 4],
    // a region already finer than the print needs keeps the screen's own pixels
    [2000, 100, 170, 1],
  ])('%i px printed %f mm wide at %i dpi draws at ×%f', (css, mm, dpi, ratio) => {
    expect(printPixelRatio(css, mm, dpi)).toBeCloseTo(ratio, 2);
  });

  it('refuses a region with no width', () => {
    expect(() => printPixelRatio(0, 100)).toThrow();
  });
});

describe('file names of the private directory', () => {
  it.each([
    ['ZORVELGO-Booking-Ticket-AB12.pdf', true],
    ['', false],
    ['..', false],
    ['../secret.pdf', false],
    ['a\\b.pdf', false],
  ])('%j is plain: %s', (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });
});
