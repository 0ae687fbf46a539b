// The catalog activated at the version it has installed (the published one),
// stopped hard after every bridge call.
import { stoppedAfterEveryCall } from "../fixtures/store-stops-suite.ts";

stoppedAfterEveryCall({ name: "an activation at the installed version", id: "catalog", version: "1.0.32", catalog: true, active: false, publish: () => undefined });
