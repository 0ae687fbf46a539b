// The catalog updated and repaired while it is the start page, and activated
// at the version it has installed, each stopped hard after every bridge call.
import { stoppedAfterEveryCall } from "./fixtures/store-stops-suite.ts";

stoppedAfterEveryCall({
  name: "an update of the active catalog",
  id: "catalog",
  version: "1.0.33",
  catalog: true,
  active: true,
  publish: (origin) => void origin.publish({ id: "catalog", version: "1.0.33", files: { "extra.txt": "added in 1.0.33\n" } }),
});

stoppedAfterEveryCall({ name: "a repair of the active catalog", id: "catalog", version: "1.0.32", catalog: true, active: true, publish: () => undefined });

stoppedAfterEveryCall({ name: "an activation at the installed version", id: "catalog", version: "1.0.32", catalog: true, active: false, publish: () => undefined });
