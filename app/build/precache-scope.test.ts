/*
 * Checks which build files a first visit caches, first on the bare chunk graph and then through
 * the plugin and the manifest filter built on it. The graph tests walk a small made-up bundle from
 * its entry and compare the reached names as sets. The worker tests hand a hand-written bundle to
 * the plugin's generateBundle and then filter a list of entries. That order matters, because the
 * filter relies on what generateBundle stored.
 */
import { describe, expect, it } from 'vitest';
import { firstVisitFiles, precacheScope, type ChunkLinks } from './precache-scope.js';

/**
 * The module id follows from the file name, so 'Home.js' stands for '/src/Home' and that is what
 * the optional lists name. `links` is spread last, which lets a shared chunk set the id to null;
 * such a chunk can never be optional.
 */
const chunk = (fileName: string, links: Partial<ChunkLinks> = {}): ChunkLinks => ({
  fileName,
  isEntry: false,
  facadeModuleId: `/src/${fileName.replace(/\.js$/, '')}`,
  imports: [],
  dynamicImports: [],
  files: [],
  ...links,
});

// an entry with a start screen, an optional screen, and a heavy library both an optional part and a start screen's helper reach
const BUNDLE: ChunkLinks[] = [
  chunk('index.js', { isEntry: true, imports: ['vendor.js'], dynamicImports: ['Home.js', 'Register.js', 'SideMenu.js'], files: ['index.css'] }),
  chunk('vendor.js', { facadeModuleId: null }),
  chunk('SideMenu.js', { imports: ['vendor.js'] }),
  chunk('Home.js', { imports: ['shared.js'], dynamicImports: ['chart.js', 'pdf.js'], files: ['Home.css'] }),
  chunk('shared.js', { facadeModuleId: null }),
  chunk('Register.js', { imports: ['shared.js', 'phone.js'], dynamicImports: ['phone-rules.js'] }),
  chunk('phone.js'),
  chunk('phone-rules.js', { files: ['flags.webp'] }),
  chunk('chart.js'),
  chunk('pdf.js', { imports: ['canvas.js'] }),
  chunk('canvas.js'),
  chunk('unreached.js'),
];

describe('the first visit\'s files', () => {
  it.each<[string, string[], string[]]>([
    ['everything reached when nothing is optional', [], ['index.js', 'index.css', 'vendor.js', 'SideMenu.js', 'Home.js', 'Home.css', 'shared.js', 'Register.js', 'phone.js', 'phone-rules.js', 'flags.webp', 'chart.js', 'pdf.js', 'canvas.js']],
    ['an optional screen leaves with its own imports, not with the shared ones', ['/src/Register'], ['index.js', 'index.css', 'vendor.js', 'SideMenu.js', 'Home.js', 'Home.css', 'shared.js', 'chart.js', 'pdf.js', 'canvas.js']],
    ['an optional part leaves with what only it imports', ['/src/pdf', '/src/chart', '/src/phone-rules'], ['index.js', 'index.css', 'vendor.js', 'SideMenu.js', 'Home.js', 'Home.css', 'shared.js', 'Register.js', 'phone.js']],
  ])('%s', (_, optional, expected) => {
    // Both sides are sorted because the set's order follows the walk. With Register optional,
    // phone.js, phone-rules.js and flags.webp go with it, while shared.js stays because Home.js
    // imports it too.
    expect([...firstVisitFiles(BUNDLE, (id) => optional.includes(id))].sort()).toEqual(expected.sort());
  });

  it('keeps a file an optional part imports when a kept one imports it too', () => {
    // SideMenu.js is swapped for one that imports canvas.js, giving that file a second path that
    // does not pass through the optional pdf.js.
    const bundle = [...BUNDLE.filter((c) => c.fileName !== 'SideMenu.js'), chunk('SideMenu.js', { imports: ['canvas.js'] })];
    const files = firstVisitFiles(bundle, (id) => id === '/src/pdf');
    expect(files.has('canvas.js')).toBe(true);
    expect(files.has('pdf.js')).toBe(false);
  });

  it('follows an import cycle once', () => {
    // Each file points at the other, so the walk ends only because names already kept are not
    // visited again.
    const files = firstVisitFiles([chunk('a.js', { isEntry: true, imports: ['b.js'] }), chunk('b.js', { imports: ['a.js'] })], () => false);
    expect([...files].sort()).toEqual(['a.js', 'b.js']);
  });
});

describe('the worker\'s precache list', () => {
  const entries = (...urls: string[]) => urls.map((url) => ({ url, revision: null, size: 1 }));

  it('keeps the first visit\'s build files and the public files named, and drops the rest', async () => {
    // The pattern is anchored at both ends; the icon under assets/icons matches neither
    // alternative and is dropped.
    const scope = precacheScope({ onFirstUse: (id) => id === '/src/pdf', publicFiles: /^(index\.html|assets\/i18n\/\w+\.json)$/ });
    // Only the fields generateBundle reads are filled in. The picture is reached in two steps:
    // index.js brings assets/phone.css, whose './flags-x.webp' resolves against assets/ to
    // 'assets/flags-x.webp'. The data: url is skipped.
    const bundle = {
      'index.js': { type: 'chunk', fileName: 'index.js', isEntry: true, facadeModuleId: '/src/main', imports: [], dynamicImports: ['pdf.js'], viteMetadata: { importedCss: new Set(['assets/phone.css']), importedAssets: new Set() } },
      'pdf.js': { type: 'chunk', fileName: 'pdf.js', isEntry: false, facadeModuleId: '/src/pdf', imports: [], dynamicImports: [], viteMetadata: { importedCss: new Set(), importedAssets: new Set() } },
      // a style sheet's pictures come from its url()s
      'assets/phone.css': { type: 'asset', fileName: 'assets/phone.css', source: '.f{background:url(./flags-x.webp)}.g{background:url("data:image/png;base64,AA")}' },
      'assets/flags-x.webp': { type: 'asset', fileName: 'assets/flags-x.webp', source: new Uint8Array() },
      'assets/unused.webp': { type: 'asset', fileName: 'assets/unused.webp', source: new Uint8Array() },
    };
    // Vite's type allows a hook to be a function or an object, hence the cast to the plain
    // function it is here.
    const generate = scope.plugin.generateBundle as unknown as (options: unknown, bundle: unknown) => void;
    generate.call({}, {}, bundle);
    const { manifest } = await scope.manifestTransform(
      entries('index.js', 'pdf.js', 'assets/phone.css', 'assets/flags-x.webp', 'assets/unused.webp', 'index.html', 'assets/i18n/fr.json', 'assets/icons/icon-72x72.png'),
    );
    // Entries keep their incoming order. unused.webp belongs to the bundle but nothing reaches it,
    // so it goes without the public pattern being asked.
    expect(manifest.map((e) => e.url)).toEqual(['index.js', 'assets/phone.css', 'assets/flags-x.webp', 'index.html', 'assets/i18n/fr.json']);
  });

  it('refuses to write a worker before the bundle was seen', async () => {
    // /x/ would match 'index.js', so the rejection shows that the check comes before any
    // filtering.
    const scope = precacheScope({ onFirstUse: () => false, publicFiles: /x/ });
    await expect(scope.manifestTransform(entries('index.js'))).rejects.toThrow(/bundle was not seen/);
  });
});
