import { inject, nextTick, type App, type InjectionKey } from 'vue';
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router } from 'vue-router';

/** One page of the toolkit's view stack, as far as this file uses it. */
export interface ViewItem {
  pathname: string;
  matchedRoute?: { instances?: Record<string, unknown> };
  vueComponentRef?: { value?: unknown };
}

/** The toolkit's view stacks (provided to the app as "viewStacks"): the operations used here. */
export interface ViewStacks {
  getViewStack(outletId: string): ViewItem[] | undefined;
  remove(item: ViewItem, outletId: string): void;
  getChildrenToRender(outletId: string): ViewItem[];
}

/** The router outlet as its template ref gives it: its id and the pages it renders. */
export interface Outlet {
  readonly id: string;
  components: ViewItem[];
}

/**
 * Makes a root navigation replace the whole page stack. The toolkit's outlet unmounts only the page
 * being left and keeps every older page mounted beneath, and it finds a page again by its route, so a
 * later visit to "/checkout" or "/bookings" would show the old instance with its old hand-over and its
 * old member. Before a root navigation shows its page, every other page of the stack is removed and
 * unmounted; the page being left stays for the toolkit to take down, and the new root is created anew.
 */
export class PageStack {
  private stacks?: ViewStacks;
  private outlet?: Outlet;
  /** The path of the root navigation under way. */
  private rootPath?: string;

  /** The outlet, once the root view has mounted it. */
  attach(stacks: ViewStacks, outlet: Outlet): void {
    this.stacks = stacks;
    this.outlet = outlet;
  }

  /** The next navigation to `path` is a root one. */
  expectRoot(path: string): void {
    this.rootPath = path;
  }

  /** Another navigation takes over from a root one not yet made. */
  forgetRoot(): void {
    this.rootPath = undefined;
  }

  /** Removes every page but the one at `keep` and lets the outlet unmount them before going on. */
  async discardAllBut(keep: string): Promise<void> {
    const { stacks, outlet } = this;
    if (!stacks || !outlet) return;
    const gone = (stacks.getViewStack(outlet.id) ?? []).filter((item) => item.pathname !== keep);
    if (gone.length === 0) return;
    for (const item of gone) {
      stacks.remove(item, outlet.id);
      // the route record would otherwise keep the unmounted instance
      const instances = item.matchedRoute?.instances;
      if (instances && item.vueComponentRef && instances.default === item.vueComponentRef.value) item.matchedRoute!.instances = {};
    }
    // The outlet re-renders its pages only as it moves between them; told now, it unmounts these
    // before the navigation goes on, so none of them is patched into the new root's place.
    outlet.components = stacks.getChildrenToRender(outlet.id);
    await nextTick();
  }

  /** Discards the stack once a root navigation has passed the guards, before its page is shown. */
  install(router: Router): void {
    router.beforeResolve(async (to, from) => {
      if (!this.isRoot(to)) return;
      this.rootPath = undefined;
      await this.discardAllBut(from.path);
    });
    router.afterEach((to, _from, failure) => {
      // refused or going nowhere: over; cancelled: the newer navigation has its own mark
      if (failure && !isNavigationFailure(failure, NavigationFailureType.cancelled) && this.isRoot(to)) this.rootPath = undefined;
    });
  }

  private isRoot(to: RouteLocationNormalized): boolean {
    const path = this.rootPath;
    return path !== undefined && (to.path === path || to.redirectedFrom?.path === path);
  }
}

const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack');

export function providePageStack(app: App, stack: PageStack): void {
  app.provide(PAGE_STACK, stack);
}

/** The page stack and the toolkit's view stacks, for the root view that holds the outlet. */
export function usePageStack(): { stack: PageStack; stacks: ViewStacks } {
  const stack = inject(PAGE_STACK);
  const stacks = inject<ViewStacks>('viewStacks');
  if (!stack || !stacks) throw new Error('usePageStack() outside the app');
  return { stack, stacks };
}
