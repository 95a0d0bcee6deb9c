/*
 * Registers how Myplancontrolar is built, with the class serving as the lookup key.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { Myplancontrolar } from "../Controlar/Myplancontrolar.ts";

export class Myplanbinding implements Binding {
  dependencies(): void {
    registry.lazyPut(Myplancontrolar, () => new Myplancontrolar());
  }
}
