import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractCoreExports, extractIcons, extractWrappers, rewriteImports } from './ionic-per-component.js';

// the real packages: the extraction must keep up with the versions the app is built with
const require = createRequire(import.meta.url);
const ionicVue = readFileSync(require.resolve('@ionic/vue'), 'utf8');
const wrappers = extractWrappers(ionicVue);

describe('wrappers taken from @ionic/vue', () => {
  it('gives each wrapper its element and the same props, events and v-model as @ionic/vue', () => {
    const input = wrappers.modules.get('IonInput')!;
    expect(input).toContain("from '@ionic/core/components/ion-input.js'");
    // the definition is @ionic/vue's own call, v-model on "value" updated by ionInput
    const original = /const IonInput = \/\*@__PURE__\*\/ (defineContainer\('ion-input'[\s\S]*?\], 'value', 'ion-input'\));/.exec(ionicVue)![1]!;
    // The bundle tells its many imported functions apart by a suffix after `$`. A module for one
    // component imports a single one, so the suffix is removed before comparing.
    expect(input).toContain(original.replace(/defineCustomElement\$\w+/, 'defineCustomElement'));
    expect(wrappers.modules.get('IonModal')).toMatch(/defineOverlayContainer\('ion-modal'/);
    expect(wrappers.modules.get('IonIcon')).toContain("from '@ionic/core/components/ion-icon.js'");
    expect(wrappers.modules.get('IonBackButton')).toContain('handleNavigateBack');
    // what needs @ionic/vue's own state stays there
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonPage', 'IonTabs']) expect(wrappers.modules.has(name), name).toBe(false);
  });

  it('builds each factory as a module that imports only what it uses from vue', () => {
    const factory = wrappers.factories.get('defineContainer')!;
    expect(factory).toMatch(/^import \{ [\w, ]+ \} from 'vue';/);
    expect(factory).toContain('export { defineContainer };');
    // shallowRef is a vue name this factory does not use; finding it would mean the import list
    // was copied whole instead of filtered.
    expect(factory).not.toContain('shallowRef');
  });
});

describe('import rewriting', () => {
  const own = new Set(['IonButton', 'IonInput']);
  it.each([
    ["import { IonButton, IonPage } from '@ionic/vue';", "import { IonPage } from '@ionic/vue';\nimport { IonButton as IonButton } from 'p/IonButton';"],
    ['import { IonButton as Button, IonInput } from "@ionic/vue"', "import { IonButton as Button } from 'p/IonButton';\nimport { IonInput as IonInput } from 'p/IonInput';"],
  ])('%s', (code, expected) => {
    // Names in `own` move to one import each, keeping their local alias, and the others stay in
    // the original statement. When every name moves, as in the second row, that statement
    // disappears.
    expect(rewriteImports(code, '@ionic/vue', own, 'p/')).toBe(expected);
  });

  it('leaves code without such imports alone', () => {
    // undefined means nothing was rewritten, which differs from returning the same text.
    expect(rewriteImports("import { IonPage, useIonRouter } from '@ionic/vue';", '@ionic/vue', own, 'p/')).toBeUndefined();
    expect(rewriteImports("import { IonButton } from '@ionic/vue-router';", '@ionic/vue', own, 'p/')).toBeUndefined();
  });
});

describe('helpers of @ionic/core/components and the icons', () => {
  it('finds the internal file of each re-exported helper', () => {
    const index = require.resolve('@ionic/core/components');
    const exports = extractCoreExports(readFileSync(index, 'utf8'));
    for (const name of ['menuController', 'alertController', 'initialize']) {
      const target = exports.get(name)!;
      expect(target, name).toBeDefined();
      // `file` is relative to the folder of the index, so it is joined to that folder.
      expect(readFileSync(path.join(path.dirname(index), target.file), 'utf8'), name).toMatch(/export\s*\{/);
    }
  });

  it('reads every icon of ionicons as its own constant', () => {
    const icons = extractIcons(readFileSync(path.join(path.dirname(require.resolve('ionicons/package.json')), 'icons/index.mjs'), 'utf8'));
    // The value is the literal as written in the source, opening quote included.
    expect(icons.get('arrowForward')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
    // A low bound rather than an exact count, so added icons pass but a pattern that misses most
    // of them fails.
    expect(icons.size).toBeGreaterThan(1000);
  });
});
