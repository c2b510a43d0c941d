/*
 * Checks that svgMarkup cuts real ionicons symbols down to their bare markup and answers an empty
 * string for other input.
 */
import { homeOutline, menuSharp } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { svgMarkup } from './plain-icon.js';

describe('svgMarkup', () => {
  it('draws an ionicons symbol as its own <svg> markup', () => {
    for (const icon of [homeOutline, menuSharp]) {
      const markup = svgMarkup(icon);
      expect(markup).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' class='ionicon' viewBox='0 0 512 512'>.*<\/svg>$/);
      expect(`data:image/svg+xml;utf8,${markup}`).toBe(icon);
    }
  });

  // The first two rows lack the utf8 prefix; the third has it and is turned down only by the test
  // for an svg element.
  it.each([
    ['an address of another kind', 'https://example.test/icon.svg'],
    ['an encoded symbol', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['markup that is not an svg element', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['nothing', ''],
  ])('draws nothing for %s', (_what, icon) => {
    expect(svgMarkup(icon)).toBe('');
  });
});
