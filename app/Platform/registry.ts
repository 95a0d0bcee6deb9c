import type { Controller } from "./Controller.ts";

/** The class of a controller; the registry is keyed by it. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters do not matter for the key
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Identifies one route on the navigation stack. */
export type RouteId = number;

interface Registration {
  factory?: () => Controller;
  instance?: Controller;
  initialised: boolean;
  owner?: RouteId;
}

/**
 * Type-keyed controller registry: at most one instance per controller class. A registration is
 * linked to the route that was current when its instance was first looked up, so the navigator
 * can dispose it when that route leaves the stack.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();
  private currentRoute: () => RouteId | undefined = () => undefined;

  /** The navigator tells the registry which route is current. */
  followRoutes(currentRoute: () => RouteId | undefined): void {
    this.currentRoute = currentRoute;
  }

  /** Registers a factory unless the type is registered already (then nothing changes). */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, { factory, initialised: false });
  }

  /** Registers the instance if its type is absent, then looks the type up. */
  put<T extends Controller>(instance: T, owner?: RouteId): T {
    const type = instance.constructor as ControllerType<T>;
    if (!this.registrations.has(type)) {
      this.registrations.set(type, { instance, initialised: false });
    }
    return this.find(type, owner);
  }

  /**
   * Returns the instance, constructing it through its factory and running `onInit` on first use.
   * Throws for a type that was never registered: that is a programming error.
   */
  find<T extends Controller>(type: ControllerType<T>, owner?: RouteId): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (!registration.instance) {
      if (!registration.factory) throw new Error(`${type.name} has no factory`);
      registration.instance = registration.factory();
    }
    if (!registration.initialised) {
      registration.initialised = true;
      registration.owner = owner ?? this.currentRoute();
      runHook(registration.instance, "onInit");
    }
    return registration.instance as T;
  }

  /** The instance if one was constructed already; never constructs or initialises one. */
  existing<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.registrations.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.registrations.has(type);
  }

  /** Runs `onClose` of a constructed instance and removes the registration. */
  delete(type: ControllerType<Controller>): boolean {
    const registration = this.registrations.get(type);
    if (!registration) return false;
    this.registrations.delete(type);
    if (registration.instance) runHook(registration.instance, "onClose");
    return true;
  }

  /** Deletes every registration linked to the given route. */
  deleteOwnedBy(route: RouteId): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.owner === route) this.delete(type);
    }
  }
}

function runHook(controller: Controller, hook: "onInit" | "onClose"): void {
  try {
    const result = controller[hook]();
    if (result instanceof Promise)
      result.catch((error) => reportHookFailure(controller, hook, error));
  } catch (error) {
    reportHookFailure(controller, hook, error);
  }
}

function reportHookFailure(controller: Controller, hook: string, error: unknown): void {
  console.error(`${controller.constructor.name}.${hook} failed:`, error);
}

export const registry = new ControllerRegistry();
