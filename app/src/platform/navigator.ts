import {
  computed,
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  markRaw,
  onBeforeUnmount,
  reactive,
  ref,
  shallowReactive,
  watchEffect,
  type Component,
} from 'vue';
import { closeAllOverlays, closeTopOverlay } from './overlay';

/** What a route name resolves to: a page (loaded on demand) and its arguments. */
export interface RouteTarget {
  name: string;
  load: () => Promise<Component | { default: Component }>;
  props?: Record<string, unknown>;
}

export type RouteResolver = (settings: { name?: string; arguments?: unknown }) => RouteTarget | null;

export interface PageEntry {
  key: number;
  name: string;
  component: Component;
  props: Record<string, unknown>;
  resolve: (result: unknown) => void;
  guards: Array<() => boolean | Promise<boolean>>;
}

type WillPop = () => boolean | Promise<boolean>;

/** What each history entry of the app carries: how many pages deep it is. */
export interface NavState {
  mox: true;
  depth: number;
}

/** The part of the browser history the navigator uses; tests give it a stand-in. */
export interface HistoryPort {
  push(state: NavState, url: string): void;
  replace(state: NavState, url: string): void;
  go(delta: number): void;
}

const browserHistory: HistoryPort = {
  push: (state, url) => history.pushState(state, '', url),
  replace: (state, url) => history.replaceState(state, '', url),
  go: (delta) => history.go(delta),
};

const loaded = new Map<RouteTarget['load'], Component>();

/** What a page whose code failed to load shows instead; it emits "retry". Set by the app at start. */
let loadFailedPage: Component = () => null;

export function setLoadFailedPage(component: Component): void {
  loadFailedPage = markRaw(component);
}

/**
 * A page loaded on demand. When its code cannot be loaded (offline), the page shows its title bar
 * and "页面加载失败" with a retry, which loads it again.
 */
function asyncPage(load: RouteTarget['load']): Component {
  let component = loaded.get(load);
  if (!component) {
    component = markRaw(
      defineComponent({
        name: 'PageLoader',
        inheritAttrs: false,
        setup(_props, { attrs }) {
          const attempt = ref(0);
          const retry = () => attempt.value++;
          const failed = () => h(loadFailedPage, { onRetry: retry });
          // A new attempt is a new async component: the failed one would keep its failure.
          const inner = computed(() => (attempt.value, defineAsyncComponent({ loader: load, errorComponent: failed })));
          return () => h(inner.value, { ...attrs, key: attempt.value });
        },
      }),
    );
    loaded.set(load, component);
  }
  return component;
}

interface ForwardRecord {
  name: string;
  component: Component;
  props: Record<string, unknown>;
}

/**
 * A stack of pages over the browser history, which stays in step with it: every page is one
 * history entry, numbered by its depth. Back (browser, Android button) first closes the top
 * overlay, then pops the top page, asking its back guards; Forward opens again the page that Back
 * left. Below the first page lies one more entry of the app, so that Back on the first page can
 * still close an overlay; with none open it leaves the app.
 *
 * Vue Router is not used: it keeps no page below mounted, and the pages keep their state (scroll,
 * typed text) while another page lies on top.
 */
export class AppNavigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** The titles pages give themselves, by page key (see `setPageTitle`). */
  readonly titles = reactive(new Map<number, string>());
  private nextKey = 1;
  private resolveRoute: RouteResolver = () => null;
  private fallbackRoute: RouteResolver = () => null;
  private ignorePops = 0;
  private listening = false;
  /** Pages that Back left, by depth - 1: Forward opens them again. */
  private forward: ForwardRecord[] = [];
  private port: HistoryPort | null;

  constructor(port?: HistoryPort | null) {
    this.port = port !== undefined ? port : typeof window !== 'undefined' && typeof history !== 'undefined' ? browserHistory : null;
  }

  configure(resolve: RouteResolver, fallback: RouteResolver): void {
    this.resolveRoute = resolve;
    this.fallbackRoute = fallback;
    if (this.port === browserHistory && !this.listening) {
      this.listening = true;
      // Captured before anyone else's listener: Vant's own popups must not close on Back by
      // themselves, the overlay stack decides what Back closes.
      window.addEventListener(
        'popstate',
        (event) => {
          event.stopImmediatePropagation();
          void this.onPopState(event.state);
        },
        { capture: true },
      );
    }
  }

  /** The first history entries: the one below the first page, then the first page at "/". */
  startHistory(): void {
    this.port?.replace({ mox: true, depth: 0 }, '/');
    this.port?.push({ mox: true, depth: 1 }, '/');
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private target(name: string, args?: unknown): RouteTarget {
    const target = this.resolveRoute({ name, arguments: args }) ?? this.fallbackRoute({ name, arguments: args });
    if (!target) throw new Error(`no page for ${name}`);
    return target;
  }

  private entry(name: string, component: Component, props: Record<string, unknown>, resolve: (r: unknown) => void): PageEntry {
    return { key: this.nextKey++, name, component: markRaw(component), props, resolve, guards: [] };
  }

  private state(): NavState {
    return { mox: true, depth: this.stack.length };
  }

  /** Starts loading the named page's code, so that opening it later does not wait for the network. */
  preload(name: string): void {
    void this.target(name)
      .load()
      .catch(() => undefined);
  }

  /** Opens the named page on top; resolves with the result the page pops with. */
  pushNamed(name: string, args?: unknown): Promise<unknown> {
    const target = this.target(name, args);
    return this.pushEntry(target.name, asyncPage(target.load), target.props ?? {});
  }

  /** Opens a page directly, with its arguments. */
  push(component: Component, props: Record<string, unknown> = {}, name = 'page'): Promise<unknown> {
    return this.pushEntry(name, component, props);
  }

  private pushEntry(name: string, component: Component, props: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      // A new page drops what lay ahead, as the browser drops its forward entries.
      this.forward.length = this.stack.length;
      this.stack.push(this.entry(name, component, props, resolve));
      this.port?.push(this.state(), urlFor(name));
    });
  }

  /** Replaces the current page with the named one. */
  pushReplacementNamed(name: string, args?: unknown): Promise<unknown> {
    const target = this.target(name, args);
    return new Promise((resolve) => {
      const old = this.stack.pop();
      if (old) this.titles.delete(old.key);
      this.stack.push(this.entry(target.name, asyncPage(target.load), target.props ?? {}, resolve));
      old?.resolve(undefined);
      this.port?.replace(this.state(), urlFor(target.name));
    });
  }

  /** Pops the top page with a result, without asking its guards. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.removeTop(result);
    if (this.port) {
      this.ignorePops++;
      this.port.go(-1);
    }
  }

  /** The back action: asks the top page's guards, then pops. Answers whether a page was popped. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    if (!(await this.guardsAllow(top))) return false;
    if (this.top !== top) return false;
    this.pop();
    return true;
  }

  /**
   * Back from the app's own controls (Android's button): closes the top overlay, else pops the top
   * page. Answers what it did; "none" means there was nothing to close on the first page.
   */
  async back(): Promise<'overlay' | 'page' | 'stayed' | 'none'> {
    if (closeTopOverlay()) return 'overlay';
    if (this.stack.length <= 1) return 'none';
    return (await this.maybePop()) ? 'page' : 'stayed';
  }

  private async guardsAllow(entry: PageEntry): Promise<boolean> {
    for (const guard of entry.guards) if (!(await guard())) return false;
    return true;
  }

  private removeTop(result: unknown): void {
    const top = this.stack.pop();
    if (!top) return;
    this.titles.delete(top.key);
    this.forward[this.stack.length] = { name: top.name, component: top.component, props: top.props };
    top.resolve(result);
  }

  /** The browser moved to another entry of the app's history (Back, Forward, or several at once). */
  async onPopState(state: unknown): Promise<void> {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const depth = isNavState(state) ? state.depth : 0;
    if (depth > this.stack.length) this.goForward(depth);
    else if (depth < this.stack.length) await this.goBack(depth);
  }

  private async goBack(depth: number): Promise<void> {
    const port = this.port;
    if (closeTopOverlay()) {
      // Back closed an overlay and the page stays: its entry comes back.
      port?.push(this.state(), urlFor(this.top?.name ?? '/'));
      return;
    }
    if (this.stack.length <= 1) {
      // Nothing to close on the first page: leave the app (the entry before ours is not the app's).
      port?.push(this.state(), urlFor(this.top?.name ?? '/'));
      port?.go(-2);
      return;
    }
    if (depth === this.stack.length - 1 && this.top!.guards.length > 0) {
      // One step back from a page that may ask first: the page stays while it asks, so its entry
      // comes back at once, and a Back pressed during the question closes the question only.
      const top = this.top!;
      port?.push(this.state(), urlFor(top.name));
      if ((await this.guardsAllow(top)) && this.top === top) this.pop();
      return;
    }
    while (this.stack.length > Math.max(depth, 1)) {
      const top = this.top!;
      if (!(await this.guardsAllow(top))) {
        port?.push(this.state(), urlFor(top.name));
        return;
      }
      if (this.top !== top) return;
      this.removeTop(undefined);
    }
  }

  private goForward(depth: number): void {
    closeAllOverlays();
    while (this.stack.length < depth) {
      const record = this.forward[this.stack.length];
      if (!record) {
        // An entry this run knows nothing of (left from before a reload): stay where the pages are.
        this.ignorePops++;
        this.port?.go(this.stack.length - depth);
        return;
      }
      this.stack.push(this.entry(record.name, record.component, record.props, () => undefined));
    }
  }

  /** Registers a back guard for the page being set up; `willPop` answers whether back may leave. */
  addGuard(entry: PageEntry, willPop: WillPop): () => void {
    entry.guards.push(willPop);
    return () => {
      const at = entry.guards.indexOf(willPop);
      if (at >= 0) entry.guards.splice(at, 1);
    };
  }

  /** The document title while `entry` is the top page. */
  setPageTitle(entry: PageEntry, title: string): void {
    this.titles.set(entry.key, title);
  }

  clearPageTitle(entry: PageEntry): void {
    this.titles.delete(entry.key);
  }

  /** Empties the stack (tests). */
  reset(): void {
    this.stack.splice(0, this.stack.length);
    this.forward = [];
    this.titles.clear();
  }
}

function isNavState(state: unknown): state is NavState {
  return typeof state === 'object' && state !== null && (state as NavState).mox === true && Number.isInteger((state as NavState).depth);
}

function urlFor(name: string): string {
  return name.startsWith('/') ? name : '/';
}

export const appNavigator = new AppNavigator();

export const PAGE_ENTRY = Symbol('page entry');

/** Back guard for the current page: runs on browser/Android back and on the title bar's back arrow. */
export function onWillPop(willPop: WillPop): void {
  const entry = currentEntry();
  if (!entry) return;
  const remove = appNavigator.addGuard(entry, willPop);
  onBeforeUnmount(remove);
}

export function currentEntry(): PageEntry | undefined {
  return inject<PageEntry | undefined>(PAGE_ENTRY, undefined);
}

/**
 * Gives the current page its document title: the navigator shows the top page's title, also when a
 * page below becomes the top again; outside the navigator (a page mounted by itself) it is set directly.
 */
export function usePageTitle(title: () => string): void {
  const entry = currentEntry();
  watchEffect(() => {
    if (entry) appNavigator.setPageTitle(entry, title());
    else if (typeof document !== 'undefined') document.title = title();
  });
  onBeforeUnmount(() => {
    if (entry) appNavigator.clearPageTitle(entry);
  });
}
