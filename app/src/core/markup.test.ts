/*
 * Feeds catalogue texts through the markup filter and compares the exact HTML that comes back,
 * covering both the tags let through and the input that must end up as visible text.
 */
import { describe, expect, it } from 'vitest';
import { catalogueMarkup } from './markup.js';

describe('catalogueMarkup', () => {
  // Tags are restored one by one without pairing, so a refused `<b onclick>` still leaves its
  // `</b>` as a real tag. In the last row `&` is escaped first, giving `&amp;lt;`, which the tag
  // pattern no longer matches.
  it.each([
    ['plain text stays as written', 'Why ZORVELGO?', 'Why ZORVELGO?'],
    ['simple tags are kept', 'With <b>ZORVELGO</b><br/>today', 'With <b>ZORVELGO</b><br>today'],
    ['tag names are folded to lower case', '<STRONG>100%</STRONG>', '<strong>100%</strong>'],
    ['an attribute makes the tag plain text', '<b onclick="x()">hi</b>', '&lt;b onclick=&quot;x()&quot;&gt;hi</b>'],
    ['a script never runs', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an image with a handler is text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a link is text', '<a href="javascript:x">go</a>', '&lt;a href=&quot;javascript:x&quot;&gt;go&lt;/a&gt;'],
    ['ampersands and quotes are escaped', "Tom & Jerry's \"bus\"", 'Tom &amp; Jerry&#39;s &quot;bus&quot;'],
    ['a tag spelled inside an entity stays text', '&lt;b&gt;', '&amp;lt;b&amp;gt;'],
  ])('%s', (_, input, output) => {
    expect(catalogueMarkup(input)).toBe(output);
  });
});
