import { afterEach, describe, expect, it } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router';
import { IonicNav } from './ionic-nav.js';
import { PageStack, type Outlet, type ViewItem, type ViewStacks } from './page-stack.js';

interface Item extends ViewItem {
  mount: boolean;
}

/**
 * The toolkit's outlet as far as it matters here: it finds a page again by its path, a push shows the
 * new page over the others, a replace unmounts only the page being left, and it renders its pages
 * keyed by path, so a page rendered again under a key still rendered keeps the old instance.
 */
class ToolkitOutlet implements ViewStacks, Outlet {
  readonly id = 'outlet-1';
  readonly stack: Item[] = [];
  /** One entry per instance made, by path. */
  readonly created: string[] = [];
  private rendered: Item[] = [];
  action: 'push' | 'replace' = 'push';

  constructor(router: Router) {
    // the outlet reacts once the navigation is confirmed, after the router's hooks
    router.afterEach((to, from, failure) => {
      if (failure) return;
      let entering = this.stack.find((item) => item.pathname === to.path);
      if (!entering) this.stack.push((entering = { pathname: to.path, mount: true }));
      entering.mount = true;
      const leaving = this.stack.find((item) => item.pathname === from.path);
      if (this.action === 'replace' && leaving && leaving !== entering) leaving.mount = false;
      this.components = this.getChildrenToRender();
    });
  }

  get components(): Item[] {
    return this.rendered;
  }

  set components(items: Item[]) {
    const before = new Set(this.rendered.map((item) => item.pathname));
    for (const item of items) if (!before.has(item.pathname)) this.created.push(item.pathname);
    this.rendered = items;
  }

  get mounted(): string[] {
    return this.rendered.map((item) => item.pathname);
  }

  getViewStack(): Item[] {
    return this.stack;
  }

  remove(item: ViewItem): void {
    this.stack.splice(this.stack.indexOf(item as Item), 1);
  }

  getChildrenToRender(): Item[] {
    return this.stack.filter((item) => item.mount);
  }
}

const PATHS = ['/', '/login', '/home', '/my-orders', '/checkout', '/bookings', '/booking-details/:id', '/tickets', '/payment/:uuid', '/faq'];

async function app(options: { attached: boolean; refuse?: string; redirect?: [string, string] }) {
  const router = createRouter({ history: createMemoryHistory(), routes: PATHS.map((path) => ({ path, component: {} })) });
  router.beforeEach((to) => {
    if (to.path === options.refuse) return false;
    if (options.redirect && to.path === options.redirect[0]) return options.redirect[1];
    return true;
  });
  const stack = new PageStack();
  stack.install(router);
  const outlet = new ToolkitOutlet(router);
  if (options.attached) stack.attach(outlet, outlet);
  let last: Promise<unknown> = Promise.resolve();
  const ionRouter = {
    navigate: (to: RouteLocationRaw, _direction: string, action: 'push' | 'replace') => {
      outlet.action = action;
      last = action === 'push' ? router.push(to) : router.replace(to);
    },
    back: () => undefined,
    canGoBack: () => false,
  } as unknown as UseIonRouterResult;
  (globalThis as { window?: unknown }).window = { history: { state: {} } };
  const nav = new IonicNav(ionRouter, router, stack);
  await router.push('/login');
  const settle = async () => {
    await last;
    await Promise.resolve();
  };
  return { nav, outlet, router, settle };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/** The app's own root navigations, each after a few forward ones, as the screens make them. */
const JOURNEY: [kind: 'forward' | 'root', path: string][] = [
  ['root', '/home'],
  ['forward', '/my-orders'],
  ['root', '/checkout'],
  ['forward', '/my-orders'],
  ['root', '/checkout'],
  ['root', '/payment/u1'],
  ['forward', '/home'],
  ['forward', '/bookings'],
  ['forward', '/booking-details/3'],
  ['root', '/login'],
  ['root', '/home'],
  ['forward', '/tickets'],
  ['forward', '/my-orders'],
  ['root', '/checkout'],
  ['root', '/payment/u2'],
  ['root', '/tickets'],
];

describe('a root navigation', () => {
  it('leaves exactly its own page mounted, and every screen reached again is a new instance', async () => {
    const t = await app({ attached: true });
    for (const [kind, path] of JOURNEY) {
      if (kind === 'root') t.nav.root(path, path === '/checkout' ? { orderType: 'to', orderId: 1 } : undefined);
      else t.nav.forward(path);
      await t.settle();
      expect(t.router.currentRoute.value.path).toBe(path);
      if (kind === 'root') expect(t.outlet.mounted).toEqual([path]);
    }
    // one instance per visit: none brought back from beneath, the page being left never made again
    expect(t.outlet.created).toEqual(['/login', ...JOURNEY.map(([, path]) => path)]);
  });

  it('without the page stack the toolkit keeps the older pages and brings them back (the fault it mends)', async () => {
    const t = await app({ attached: false });
    for (const [kind, path] of JOURNEY.slice(0, 5)) {
      if (kind === 'root') t.nav.root(path);
      else t.nav.forward(path);
      await t.settle();
    }
    expect(t.outlet.mounted).toEqual(['/home', '/checkout']);
    expect(t.outlet.created.filter((path) => path === '/checkout')).toEqual(['/checkout']);
  });

  it('redirected by the guard still starts the stack anew; refused, it leaves the stack as it was and the next one clean', async () => {
    const redirected = await app({ attached: true, redirect: ['/checkout', '/'] });
    redirected.nav.root('/home');
    await redirected.settle();
    redirected.nav.forward('/faq');
    await redirected.settle();
    redirected.nav.root('/checkout');
    await redirected.settle();
    expect([redirected.router.currentRoute.value.path, redirected.outlet.mounted]).toEqual(['/', ['/']]);

    const refused = await app({ attached: true, refuse: '/checkout' });
    refused.nav.root('/home');
    await refused.settle();
    refused.nav.forward('/faq');
    await refused.settle();
    refused.nav.root('/checkout');
    await refused.settle();
    expect(refused.outlet.mounted).toEqual(['/home', '/faq']);
    // the refused root leaves no mark behind: a forward to a path of that name pushes as usual
    refused.nav.forward('/tickets');
    await refused.settle();
    expect(refused.outlet.mounted).toEqual(['/home', '/faq', '/tickets']);
  });

  it('overtaken by another root navigation to the same place, the later one starts the stack anew', async () => {
    const t = await app({ attached: true });
    t.nav.root('/home');
    await t.settle();
    t.nav.forward('/faq');
    await t.settle();
    t.nav.root('/tickets');
    t.nav.root('/tickets');
    await t.settle();
    expect(t.outlet.mounted).toEqual(['/tickets']);
  });
});
