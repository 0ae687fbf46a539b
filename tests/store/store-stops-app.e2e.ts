// An update and a repair of screen-capture (the smallest seeded app), each
// stopped hard after every one of its bridge calls.
import { stoppedAfterEveryCall } from "../fixtures/store-stops-suite.ts";

const ID = "screen-capture";

stoppedAfterEveryCall({
  name: "an update of screen-capture",
  id: ID,
  version: "1.0.6",
  catalog: false,
  active: false,
  publish: (origin) => void origin.publish({ id: ID, version: "1.0.6", files: { "extra.txt": "added in 1.0.6\n" } }),
});

stoppedAfterEveryCall({ name: "a repair of screen-capture", id: ID, version: "1.0.5", catalog: false, active: false, publish: () => undefined });
