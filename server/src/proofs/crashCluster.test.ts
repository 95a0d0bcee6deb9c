import { describeCrashes } from "./crashProof";

// A cluster, whose primary (on SQLite: the one writer) is killed.
describeCrashes({ workers: 3, kills: 10 });
