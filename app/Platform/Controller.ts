/**
 * Base of every screen controller. A controller keeps its observable state in signals; the
 * registry constructs it, runs `onInit` once before handing it out, and runs `onClose` once
 * when its registration is deleted (usually because its route left the navigation stack).
 */
export abstract class Controller {
  onInit(): void | Promise<void> {}

  onClose(): void {}
}
