import { getCurrentInstance, inject, onBeforeUnmount, provide, shallowRef, triggerRef, type InjectionKey, type ShallowRef } from 'vue';

type Listener = () => void;

/** A store that tells its listeners when its state changed. Knows nothing of Vue. */
export class ChangeNotifier {
  private _listeners: Set<Listener> | null = new Set();

  get isDisposed(): boolean {
    return this._listeners === null;
  }

  addListener(listener: Listener): void {
    this._listeners?.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners?.delete(listener);
  }

  notifyListeners(): void {
    if (!this._listeners) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners?.clear();
    this._listeners = null;
  }
}

/**
 * Re-renders the calling component whenever `notifier` notifies. Returns a shallow ref holding
 * the store; templates read `store.value.x` and see fresh values after every notification.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): ShallowRef<T> {
  const ref = shallowRef(notifier) as ShallowRef<T>;
  const listener = () => triggerRef(ref);
  notifier.addListener(listener);
  if (getCurrentInstance()) onBeforeUnmount(() => notifier.removeListener(listener));
  return ref;
}

/** Provides a page-scoped store to the page's children and disposes it when the page goes. */
export function provideScoped<T extends ChangeNotifier>(key: InjectionKey<T>, store: T): T {
  provide(key, store);
  if (getCurrentInstance()) onBeforeUnmount(() => store.dispose());
  return store;
}

export function injectScoped<T extends ChangeNotifier>(key: InjectionKey<T>): T {
  const store = inject(key);
  if (!store) throw new Error(`no store provided for ${String(key.description ?? 'key')}`);
  return store;
}
