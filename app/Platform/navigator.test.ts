/*
 * Drives a Navigator and a ControllerRegistry together and checks two records of what happened:
 * the stack of open routes and the log of controller hooks. Both objects are rebuilt before each
 * test with /a already open, so expected events start with "init A". The tables hold an action and
 * its outcome, while the separate tests look at instance identity, thrown errors and the promises
 * of dialogs. No rendering takes place; the views are plain virtual nodes.
 */
import { h } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./Controller.ts";
import { type DialogOptions, Navigator, type RouteDefinition } from "./navigator.ts";
import { ControllerRegistry } from "./registry.ts";

let log: string[];
let controllers: ControllerRegistry;
let nav: Navigator;

/**
 * Writes its hooks to the shared log under the runtime class name, so the subclasses need no code
 * and the log shows the order across controllers.
 */
class TracedController extends Controller {
  override onInit(): void {
    log.push(`init ${this.constructor.name}`);
  }

  override onClose(): void {
    log.push(`close ${this.constructor.name}`);
  }
}
/**
 * Separate classes are needed because the registry is keyed by class and holds at most one
 * instance for each.
 */
class A extends TracedController {}
class B extends TracedController {}
class C extends TracedController {}

/** A route whose page builder looks its controller up, as the launch screen's does. */
function routeOf(path: string, type: typeof A): RouteDefinition {
  return {
    path,
    binding: { dependencies: () => controllers.lazyPut(type, () => new type()) },
    page: () => {
      // The binding has already registered the type, so put drops this instance and find builds
      // the registered one through the factory. The dropped one never runs onInit, which is why
      // the log shows a single init.
      controllers.put(new type());
      return h("main", null, path);
    },
  };
}

const dismissible: DialogOptions = { barrierDismissible: true };
const blocking: DialogOptions = { barrierDismissible: false, blocksBack: true };

beforeEach(() => {
  log = [];
  controllers = new ControllerRegistry();
  nav = new Navigator(controllers);
  // Must come after the log is reset, since opening /a logs "init A" at once.
  nav.start([routeOf("/a", A), routeOf("/b", B), routeOf("/c", C)], "/a");
});

const paths = () => nav.stack.value.map((entry) => (entry.kind === "page" ? entry.path : "dialog"));

describe("navigation and controller lifecycle", () => {
  it.each([
    {
      rule: "opening a route constructs and initialises its controller once",
      act: () => {},
      stack: ["/a"],
      events: ["init A"],
    },
    {
      rule: "pushing the current path does nothing",
      act: () => nav.push("/a"),
      stack: ["/a"],
      events: ["init A"],
    },
    {
      rule: "replacing with the current path does nothing",
      act: () => nav.replace("/a"),
      stack: ["/a"],
      events: ["init A"],
    },
    {
      rule: "a route beneath keeps its controller",
      act: () => nav.push("/b"),
      stack: ["/a", "/b"],
      events: ["init A", "init B"],
    },
    {
      rule: "a popped route disposes its controller",
      act: () => {
        nav.push("/b");
        nav.closeTop();
      },
      stack: ["/a"],
      events: ["init A", "init B", "close B"],
    },
    {
      rule: "replace disposes the replaced route before the new one registers",
      act: () => nav.replace("/b"),
      stack: ["/b"],
      events: ["init A", "close A", "init B"],
    },
    {
      rule: "replace all disposes the controllers of every removed route",
      // Routes are released from the top down, so B closes before A, and C is initialised after
      // both.
      act: () => {
        nav.push("/b");
        nav.replaceAll("/c");
      },
      stack: ["/c"],
      events: ["init A", "init B", "close B", "close A", "init C"],
    },
    {
      rule: "replace all with an open path still starts it afresh",
      // Unlike push and replace, replaceAll does not compare with the current path. The old A is
      // deleted first, so the binding registers a new factory and "init A" appears twice.
      act: () => {
        nav.push("/b");
        nav.replaceAll("/a");
      },
      stack: ["/a"],
      events: ["init A", "init B", "close B", "close A", "init A"],
    },
    {
      rule: "close the top without a route beneath does nothing",
      act: () => nav.closeTop(),
      stack: ["/a"],
      events: ["init A"],
    },
    {
      rule: "an explicit delete disposes at once, whatever route owns it",
      // Deleting by type leaves the stack alone: /a stays open beneath /b although its controller
      // is gone.
      act: () => {
        nav.push("/b");
        controllers.delete(A);
      },
      stack: ["/a", "/b"],
      events: ["init A", "init B", "close A"],
    },
  ])("$rule", ({ act, stack, events }) => {
    act();
    expect(paths()).toEqual(stack);
    expect(log).toEqual(events);
  });

  it("keeps the same instance beneath and builds a fresh one when a path is reopened", () => {
    const first = controllers.find(A);
    nav.push("/b");
    const firstB = controllers.find(B);
    expect(controllers.find(A)).toBe(first);
    nav.closeTop();
    nav.push("/b");
    // Closing /b deleted the registration of B, so the second push goes through the factory again.
    expect(controllers.find(B)).not.toBe(firstB);
  });

  it("returns the registered instance from put and discards the given one", () => {
    const registered = controllers.find(A);
    expect(controllers.put(new A())).toBe(registered);
    expect(log).toEqual(["init A"]);
  });

  it("keeps an existing registration when a binding registers again", () => {
    const registered = controllers.find(A);
    controllers.lazyPut(A, () => new A());
    expect(controllers.find(A)).toBe(registered);
  });

  it("throws when looking up a type that was never registered", () => {
    class Unregistered extends Controller {}
    expect(() => controllers.find(Unregistered)).toThrow("Unregistered is not registered");
  });

  it("throws for a path that is not in the route table, leaving the stack as it was", () => {
    // The path is looked up before the stack is changed, so the throw leaves nothing half done.
    expect(() => nav.push("/nowhere")).toThrow("No route named /nowhere");
    expect(paths()).toEqual(["/a"]);
  });
});

describe("dialog routes", () => {
  it("resolves the dialog's promise when it is closed and disposes its controllers", async () => {
    const closed = vi.fn();
    nav.showDialog(() => h("p", null, "dialog"), dismissible).then(closed);
    const dialog = nav.stack.value.at(-1)!;
    controllers.lazyPut(C, () => new C());
    // The first find fixes the owner, here the dialog's id, so closing the dialog deletes C and
    // leaves A registered.
    controllers.find(C, dialog.id);
    expect(paths()).toEqual(["/a", "dialog"]);
    expect(nav.currentPath).toBe("/a");

    nav.closeTop();
    // Closing resolves the promise synchronously, but its then callback runs as a microtask, so
    // the test yields once before checking.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
    expect(log).toEqual(["init A", "init C", "close C"]);
  });

  it.each([
    { options: dismissible, staysOpen: false },
    { options: { barrierDismissible: false }, staysOpen: true },
  ])("a barrier tap with dismissible=$options.barrierDismissible", ({ options, staysOpen }) => {
    void nav.showDialog(() => h("p", null), options);
    nav.tapBarrier(nav.stack.value.at(-1)!.id);
    expect(paths()).toEqual(staysOpen ? ["/a", "dialog"] : ["/a"]);
  });

  it("closes a dialog that is replaced away with the route beneath", async () => {
    const closed = vi.fn();
    nav.showDialog(() => h("p", null), blocking).then(closed);
    // blocksBack is consulted by the back action alone, so replaceAll still removes this dialog
    // and resolves its promise.
    nav.replaceAll("/b");
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
    expect(paths()).toEqual(["/b"]);
  });
});

describe("back action", () => {
  it.each([
    {
      situation: "a pushed screen is closed",
      arrange: () => nav.push("/b"),
      stack: ["/a"],
      exits: false,
    },
    {
      situation: "a dialog is closed",
      // barrierDismissible governs barrier taps, not the back action, so this dialog closes even
      // though it is false.
      arrange: () => void nav.showDialog(() => h("p", null), { barrierDismissible: false }),
      stack: ["/a"],
      exits: false,
    },
    {
      situation: "the progress dialog stays open",
      arrange: () => void nav.showDialog(() => h("p", null), blocking),
      stack: ["/a", "dialog"],
      exits: false,
    },
    {
      situation: "the only route leaves the app",
      // With a depth of 1 closeTop returns false, and back falls through to the exit action while
      // /a stays on the stack.
      arrange: () => {},
      stack: ["/a"],
      exits: true,
    },
    {
      situation: "a screen's own handler takes over",
      // The handler for the top path runs instead of closeTop, so /b remains open and the exit
      // action is called once.
      arrange: () => {
        nav.push("/b");
        nav.setBackHandler("/b", () => nav.exitApp());
      },
      stack: ["/a", "/b"],
      exits: true,
    },
  ])("$situation", ({ arrange, stack, exits }) => {
    const exit = vi.fn();
    nav.setExitAction(exit);
    arrange();
    nav.back();
    expect(paths()).toEqual(stack);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it("gives the back action back to the navigator once the handler is removed", () => {
    nav.push("/b");
    const handler = vi.fn();
    const remove = nav.setBackHandler("/b", handler);
    // Removal takes effect because this handler is still the one registered for /b; a later
    // replacement would have been kept.
    remove();
    nav.back();
    expect(handler).not.toHaveBeenCalled();
    expect(paths()).toEqual(["/a"]);
  });
});
