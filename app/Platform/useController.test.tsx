/*
 * Draws small screens through the route stack and checks how long a controller lives and which
 * layers stay visible. The screens push the controller they were given into a shared list on each
 * build, so a test can compare instances across rebuilds and routes. The navigator, the registry
 * and the window size are module-wide, so each test starts its own stack and the shared counts are
 * reset after it.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { Controller } from "./Controller.ts";
import { navigator } from "./navigator.ts";
import { RouteStack } from "./RouteStack.tsx";
import { registry } from "./registry.ts";
import { w, windowSize } from "./screenUnits.ts";
import { useController, useFoundController } from "./useController.ts";

let initialisations = 0;
const seen: Controller[] = [];

class CounterController extends Controller {
  /**
   * Counted here and not at construction, since useController calls its factory on every build and
   * so constructs spare instances too.
   */
  override onInit(): void {
    initialisations += 1;
  }
}

function CounterScreen() {
  const controller = useController(() => new CounterController());
  seen.push(controller);
  return <p>width {Math.round(w(100))}</p>;
}

function FoundScreen() {
  const controller = useFoundController(CounterController);
  seen.push(controller);
  return <p>found</p>;
}

const routes = [
  {
    path: "/counter",
    page: () => <CounterScreen />,
    binding: {
      dependencies: () => registry.lazyPut(CounterController, () => new CounterController()),
    },
  },
  { path: "/found", page: () => <FoundScreen />, binding: { dependencies: () => {} } },
  {
    path: "/other",
    page: () => <p>other</p>,
    binding: { dependencies: () => {} },
  },
];

afterEach(() => {
  cleanup();
  initialisations = 0;
  seen.length = 0;
  windowSize.value = { width: 360, height: 690 };
});

it("returns the same controller on every rebuild and initialises it once", async () => {
  navigator.start(routes, "/counter");
  render(<RouteStack />);
  // The new size object makes the screen, which reads w, redraw. The shorter side gives 720 / 360
  // = 2, held at 1.1, so w(100) rounds to 110.
  await act(() => {
    windowSize.value = { width: 720, height: 1380 };
  });
  expect(screen.getByText("width 110")).toBeTruthy();
  // Proves that a rebuild took place; with a single build the next check would pass trivially.
  expect(seen.length).toBeGreaterThan(1);
  expect(new Set(seen).size).toBe(1);
  expect(initialisations).toBe(1);
  expect(registry.find(CounterController)).toBe(seen[0]);
});

it("lets a screen look up a controller that a route beneath constructed", async () => {
  navigator.start(routes, "/counter");
  render(<RouteStack />);
  await act(() => navigator.push("/found"));
  expect(seen.at(-1)).toBe(seen[0]);
});

it("disposes the screen's controller with its route, so the next visit starts afresh", async () => {
  navigator.start(routes, "/counter");
  render(<RouteStack />);
  const first = seen[0];
  await act(() => navigator.replace("/other"));
  expect(registry.isRegistered(CounterController)).toBe(false);
  await act(() => navigator.replace("/counter"));
  expect(seen.at(-1)).not.toBe(first);
  expect(initialisations).toBe(2);
});

it("draws only the top page and the dialogs above it", async () => {
  navigator.start(routes, "/counter");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/other"));
  await act(
    () => void navigator.showDialog(() => <p>dialog body</p>, { barrierDismissible: true }),
  );
  const layers = [...container.querySelectorAll<HTMLElement>(".route-page, .route-dialog")];
  // From bottom to top the layers are counter, other and dialog: the page under the dialog stays
  // visible but is inert.
  expect(layers.map((layer) => layer.style.visibility === "hidden")).toEqual([true, false, false]);
  expect(layers.map((layer) => layer.hasAttribute("inert"))).toEqual([true, true, false]);
  await act(() => layers[2]!.click());
  expect(container.querySelector(".route-dialog")).toBeNull();
});
