// Starts the snapshot builder's worker thread. The server runs its TypeScript
// through tsx, whose loader a worker does not inherit, so the worker's module
// is loaded through tsx's own import here.
import { tsImport } from "tsx/esm/api";

await tsImport("./snapshotWorkerMain.ts", import.meta.url);
