// The catalog repaired while it is the start page, stopped hard after every bridge call.
import { stoppedAfterEveryCall } from "../fixtures/store-stops-suite.ts";

stoppedAfterEveryCall({ name: "a repair of the active catalog", id: "catalog", version: "1.0.32", catalog: true, active: true, publish: () => undefined });
