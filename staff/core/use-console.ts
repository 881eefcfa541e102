import { inject, markRaw, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { ConsoleCtx } from './console-ctx';

export const consoleKey: InjectionKey<ConsoleCtx> = Symbol('console-context');

interface Lifecycle {
  enter?(): void;
  leave?(): void;
}

export function consoleCtx(): ConsoleCtx {
  const ctx = inject(consoleKey);
  if (!ctx) throw new Error('contesto della console mancante');
  return ctx;
}

/**
 * The only bridge between a view and its controller: a reactive controller for each mount, entered once
 * the view is on the page and left when it goes.
 */
export function useConsole<C extends object, A extends unknown[]>(Ctrl: new (ctx: ConsoleCtx, ...args: A) => C, ...args: A): C {
  const controller = reactive(new Ctrl(markRaw(consoleCtx()), ...args)) as C;
  onMounted(() => (controller as Lifecycle).enter?.());
  onUnmounted(() => (controller as Lifecycle).leave?.());
  return controller;
}
