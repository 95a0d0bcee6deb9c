import { batch, type ReadonlySignal, signal } from "@preact/signals";
import type { VNode } from "preact";
import { type ControllerRegistry, type RouteId, registry } from "./registry.ts";

/** A route's registration step: registers its screen's controller lazily. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDefinition {
  path: string;
  page: () => VNode;
  binding: Binding;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog only when this is true. */
  barrierDismissible: boolean;
  /** The back action leaves the dialog open (the progress dialog). */
  blocksBack?: boolean;
  barrierColor?: string;
}

export interface PageRoute {
  kind: "page";
  id: RouteId;
  path: string;
  /** Built once when the route opens; the route keeps this screen. */
  view: VNode;
  /** Slides in when it opens; the first route simply appears. */
  animate: boolean;
}

export interface DialogRoute {
  kind: "dialog";
  id: RouteId;
  render: () => VNode;
  options: DialogOptions;
  closed: () => void;
}

export type RouteEntry = PageRoute | DialogRoute;

export type BackHandler = () => void;

/**
 * The navigation stack. Pages and dialogs are routes alike; a route leaving the stack disposes
 * the controllers linked to it, while routes beneath the top keep theirs.
 */
export class Navigator {
  private readonly entries = signal<readonly RouteEntry[]>([]);
  private routes = new Map<string, RouteDefinition>();
  private nextId = 1;
  private opening: RouteId | undefined;
  private readonly backHandlers = new Map<string, BackHandler>();
  private exitAction: () => void = () => {};

  constructor(private readonly controllers: ControllerRegistry = registry) {
    controllers.followRoutes(() => this.opening ?? this.top?.id);
  }

  /** The routes from the bottom to the top, for rendering. */
  get stack(): ReadonlySignal<readonly RouteEntry[]> {
    return this.entries;
  }

  get depth(): number {
    return this.entries.peek().length;
  }

  /** The path of the topmost page (a dialog above it does not change it). */
  get currentPath(): string | undefined {
    return this.topPage?.path;
  }

  hasRoute(id: RouteId): boolean {
    return this.entries.peek().some((entry) => entry.id === id);
  }

  /** Replaces whatever is open with the route table's initial route. */
  start(routes: readonly RouteDefinition[], initialPath: string): void {
    this.routes = new Map(routes.map((route) => [route.path, route]));
    this.routeFor(initialPath);
    this.change(this.depth, () => this.buildPage(initialPath, false));
  }

  push(path: string): void {
    this.routeFor(path);
    if (path === this.currentPath) return;
    this.change(0, () => this.buildPage(path, true));
  }

  replace(path: string): void {
    this.routeFor(path);
    if (path === this.currentPath) return;
    this.change(1, () => this.buildPage(path, true));
  }

  replaceAll(path: string): void {
    this.routeFor(path);
    this.change(this.depth, () => this.buildPage(path, true));
  }

  /** Removes the top route when a route lies beneath it. */
  closeTop(): boolean {
    if (this.depth < 2) return false;
    this.change(1);
    return true;
  }

  /** Opens a dialog route; resolves once that route has left the stack. */
  showDialog(render: () => VNode, options: DialogOptions): Promise<void> {
    return new Promise((resolve) => {
      this.change(0, () => ({
        kind: "dialog",
        id: this.nextId++,
        render,
        options,
        closed: resolve,
      }));
    });
  }

  /** A tap on a dialog's barrier. */
  tapBarrier(id: RouteId): void {
    const top = this.top;
    if (top?.kind === "dialog" && top.id === id && top.options.barrierDismissible) this.closeTop();
  }

  /** Lets a screen take over the back action while its route is on top. */
  setBackHandler(path: string, handler: BackHandler): () => void {
    this.backHandlers.set(path, handler);
    return () => {
      if (this.backHandlers.get(path) === handler) this.backHandlers.delete(path);
    };
  }

  /** How the platform leaves the app (set once at start). */
  setExitAction(action: () => void): void {
    this.exitAction = action;
  }

  exitApp(): void {
    this.exitAction();
  }

  /** The system back action (browser back, the phone's back button). */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === "dialog") {
      if (!top.options.blocksBack) this.closeTop();
      return;
    }
    const handler = this.backHandlers.get(top.path);
    if (handler) handler();
    else if (!this.closeTop()) this.exitApp();
  }

  private get top(): RouteEntry | undefined {
    return this.entries.peek().at(-1);
  }

  private get topPage(): PageRoute | undefined {
    return this.entries.peek().findLast((entry): entry is PageRoute => entry.kind === "page");
  }

  private routeFor(path: string): RouteDefinition {
    const route = this.routes.get(path);
    if (!route) throw new Error(`No route named ${path}`);
    return route;
  }

  /**
   * Removes the top `removeCount` routes, disposing their controllers before the new route
   * registers its own, so a reopened path always gets a fresh controller.
   */
  private change(removeCount: number, open?: () => RouteEntry): void {
    batch(() => {
      const current = this.entries.peek();
      const kept = current.slice(0, current.length - removeCount);
      const removed = current.slice(current.length - removeCount).reverse();
      this.entries.value = kept;
      for (const entry of removed) this.release(entry);
      if (open) this.entries.value = [...kept, open()];
    });
  }

  private release(entry: RouteEntry): void {
    this.controllers.deleteOwnedBy(entry.id);
    if (entry.kind === "dialog") entry.closed();
  }

  private buildPage(path: string, animate: boolean): PageRoute {
    const route = this.routeFor(path);
    const id = this.nextId++;
    this.opening = id;
    try {
      route.binding.dependencies();
      return { kind: "page", id, path, view: route.page(), animate };
    } finally {
      this.opening = undefined;
    }
  }
}

export const navigator = new Navigator();
