// The catalog updated while it is the start page, stopped hard after every bridge call.
import { stoppedAfterEveryCall } from "../fixtures/store-stops-suite.ts";

stoppedAfterEveryCall({
  name: "an update of the active catalog",
  id: "catalog",
  version: "1.0.33",
  catalog: true,
  active: true,
  publish: (origin) => void origin.publish({ id: "catalog", version: "1.0.33", files: { "extra.txt": "added in 1.0.33\n" } }),
});
