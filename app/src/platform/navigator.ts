import { defineAsyncComponent, inject, markRaw, onBeforeUnmount, shallowReactive, type Component } from 'vue';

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

const loaded = new Map<RouteTarget['load'], Component>();

function asyncPage(load: RouteTarget['load']): Component {
  let component = loaded.get(load);
  if (!component) {
    component = markRaw(defineAsyncComponent(load));
    loaded.set(load, component);
  }
  return component;
}

/**
 * A stack of pages over the browser history. Pushing keeps the page below mounted (with its state);
 * browser back and the Android back button pop the top page, asking its back guards first.
 */
export class AppNavigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  private nextKey = 1;
  private resolveRoute: RouteResolver = () => null;
  private fallbackRoute: RouteResolver = () => null;
  private ignorePops = 0;
  private readonly useHistory = typeof window !== 'undefined' && typeof history !== 'undefined';

  configure(resolve: RouteResolver, fallback: RouteResolver): void {
    this.resolveRoute = resolve;
    this.fallbackRoute = fallback;
    if (this.useHistory) window.addEventListener('popstate', () => this.onPopState());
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
      this.stack.push(this.entry(name, component, props, resolve));
      if (this.useHistory) history.pushState({ depth: this.stack.length }, '', urlFor(name));
    });
  }

  /** Replaces the current page with the named one. */
  pushReplacementNamed(name: string, args?: unknown): Promise<unknown> {
    const target = this.target(name, args);
    return new Promise((resolve) => {
      const old = this.stack.pop();
      this.stack.push(this.entry(target.name, asyncPage(target.load), target.props ?? {}, resolve));
      old?.resolve(undefined);
      if (this.useHistory) history.replaceState({ depth: this.stack.length }, '', urlFor(target.name));
    });
  }

  /** Pops the top page with a result, without asking its guards. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.removeTop(result);
    if (this.useHistory) {
      this.ignorePops++;
      history.back();
    }
  }

  /** The back action: asks the top page's guards, then pops. Answers whether a page was popped. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    for (const guard of top.guards) if (!(await guard())) return false;
    if (this.top !== top) return false;
    this.pop();
    return true;
  }

  private removeTop(result: unknown): void {
    const top = this.stack.pop();
    top?.resolve(result);
  }

  private async onPopState(): Promise<void> {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const top = this.top;
    if (!top || this.stack.length <= 1) return;
    for (const guard of top.guards) {
      if (!(await guard())) {
        history.pushState({ depth: this.stack.length }, '', urlFor(top.name));
        return;
      }
    }
    if (this.top === top) this.removeTop(undefined);
  }

  /** Registers a back guard for the page being set up; `willPop` answers whether back may leave. */
  addGuard(entry: PageEntry, willPop: WillPop): () => void {
    entry.guards.push(willPop);
    return () => {
      const at = entry.guards.indexOf(willPop);
      if (at >= 0) entry.guards.splice(at, 1);
    };
  }

  /** Empties the stack (tests). */
  reset(): void {
    this.stack.splice(0, this.stack.length);
  }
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

function currentEntry(): PageEntry | undefined {
  return inject<PageEntry | undefined>(PAGE_ENTRY, undefined);
}
