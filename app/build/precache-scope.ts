import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';

/** What the selection needs of one output chunk. */
export interface ChunkLinks {
  fileName: string;
  isEntry: boolean;
  /** the module the chunk stands for (a dynamic import's target), if any */
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  /** style sheets and files (pictures, fonts) the chunk brings along */
  files: string[];
}

/**
 * The build's files the first visit needs: every entry chunk and what it imports, statically or
 * dynamically, except dynamic imports of a module `onFirstUse` matches (and what only those bring).
 * A file also reached without passing through such an import stays in.
 */
export function firstVisitFiles(chunks: ChunkLinks[], onFirstUse: (moduleId: string) => boolean): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const kept = new Set<string>();
  const queue = chunks.filter((chunk) => chunk.isEntry);
  for (let chunk = queue.pop(); chunk; chunk = queue.pop()) {
    if (kept.has(chunk.fileName)) continue;
    kept.add(chunk.fileName);
    for (const file of chunk.files) kept.add(file);
    const next = [
      ...chunk.imports,
      ...chunk.dynamicImports.filter((name) => {
        const facade = byName.get(name)?.facadeModuleId;
        return !facade || !onFirstUse(facade);
      }),
    ];
    for (const name of next) {
      const target = byName.get(name);
      if (target && !kept.has(name)) queue.push(target);
    }
  }
  return kept;
}

export interface PrecacheScopeOptions {
  /** modules, by source path, that a first visit does not fetch: cached when first used */
  onFirstUse: (moduleId: string) => boolean;
  /** files outside the bundle (the public folder, index.html) the first visit keeps */
  publicFiles: RegExp;
}

/**
 * Narrows the offline worker's precache list to the first visit's files (see `firstVisitFiles`); the
 * others reach the cache through the worker's runtime caching when a screen first needs them.
 * The plugin reads the module graph while the bundle is written; `manifestTransform` goes to workbox.
 */
export function precacheScope(options: PrecacheScopeOptions): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let bundleFiles: Set<string> | undefined;
  let kept: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'zorvelgo:precache-scope',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks: ChunkLinks[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const meta = output.viteMetadata;
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          facadeModuleId: output.facadeModuleId,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          files: [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])],
        });
      }
      // a style sheet's own pictures (the flag sprites of the phone field) travel with the sheet
      const cssAssets = new Map<string, string[]>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'asset' && output.fileName.endsWith('.css')) {
          const source = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
          cssAssets.set(output.fileName, [...source.matchAll(/url\(["']?([^"')]+)["']?\)/g)].map((m) => m[1]!));
        }
      }
      kept = firstVisitFiles(chunks, options.onFirstUse);
      for (const sheet of [...kept].filter((name) => cssAssets.has(name))) {
        const dir = sheet.slice(0, sheet.lastIndexOf('/') + 1);
        for (const url of cssAssets.get(sheet)!) if (!/^(data:|[a-z]+:\/\/|#)/.test(url)) kept.add(new URL(url, `http://x/${dir}`).pathname.slice(1));
      }
      bundleFiles = new Set(Object.keys(bundle));
    },
  };
  const manifestTransform: ManifestTransform = async (entries) => {
    if (!kept || !bundleFiles) throw new Error('precache scope: the bundle was not seen before the worker was written');
    const inBundle = bundleFiles;
    const first = kept;
    return { manifest: entries.filter(({ url }) => (inBundle.has(url) ? first.has(url) : options.publicFiles.test(url))), warnings: [] };
  };
  return { plugin, manifestTransform };
}
