// Set-up of every journey file: the Chromium its phones share is closed once the file has ended.
import { afterAll } from "vitest";
import { closeFileBrowser } from "./harness.ts";

afterAll(closeFileBrowser);
