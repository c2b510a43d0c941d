/*
 * Runs WebFileOpener against an in-memory directory and a hand-made window that records pop-ups
 * and link clicks instead of performing them. Each case calls setup for its own objects, with one
 * PDF already written, and then compares what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { WebFileOpener } from './file-opener.js';
import { FakeFiles } from './files.fake.js';

/** A window whose pop-ups open (or are refused) and whose links record their clicks. */
function fakeWindow(popups: boolean) {
  const opened: string[] = [];
  const downloads: { href: string; download: string }[] = [];
  const win = {
    open: (url: string) => {
      opened.push(url);
      // A truthy result stands for an opened context, and its `opener` property is there to be set
      // to null; null is what a browser gives for a refused pop-up.
      return popups ? { opener: {} } : null;
    },
    // The callback never runs, so the object URL is not revoked during a test.
    setTimeout: () => 0,
    document: {
      body: { append: () => undefined },
      createElement: () => {
        // The click reads the link's fields when it happens, so values assigned after creation are
        // the ones recorded.
        const link = { href: '', download: '', hidden: false, remove: () => undefined, click: () => downloads.push({ href: link.href, download: link.download }) };
        return link;
      },
    },
  };
  return { win: win as unknown as Window, opened, downloads };
}

describe('opening a file of the private directory', () => {
  async function setup(popups: boolean) {
    const files = new FakeFiles();
    await files.write('ZORVELGO-Booking-Ticket-AB12.pdf', new Blob(['%PDF-1.3']));
    const w = fakeWindow(popups);
    return { ...w, opener: new WebFileOpener(files, w.win) };
  }

  it('shows it in a new browsing context, or offers it as a download when that is refused', async () => {
    const shown = await setup(true);
    await shown.opener.open('mem:/ZORVELGO-Booking-Ticket-AB12.pdf', 'application/pdf');
    expect([shown.opened.length, shown.downloads]).toEqual([1, []]);
    expect(shown.opened[0]).toMatch(/^blob:/);

    const refused = await setup(false);
    await refused.opener.open('mem:/ZORVELGO-Booking-Ticket-AB12.pdf', 'application/pdf');
    expect(refused.downloads).toEqual([{ href: refused.opened[0], download: 'ZORVELGO-Booking-Ticket-AB12.pdf' }]);
  });

  // The first address has the directory's prefix but no file behind it; the second already fails
  // the prefix check. Both throw before a window is asked for.
  it.each(['mem:/missing.pdf', 'https://elsewhere.test/x.pdf'])('fails for %s and opens nothing', async (location) => {
    const t = await setup(true);
    await expect(t.opener.open(location, 'application/pdf')).rejects.toThrow();
    expect(t.opened).toEqual([]);
  });
});
