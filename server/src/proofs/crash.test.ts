/*
 * Runs the crash proof with one worker and twenty kills.
 */
import { describeCrashes } from "./crashProof";

describeCrashes({ workers: 1, kills: 20 });
