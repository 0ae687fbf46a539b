import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADDRESS_FILE, loadControlAddress, saveControlAddress } from "./address.ts";

test("the control page's address is kept in the storage folder, owner-readable; a bad file or --new-token gives a new token", () => {
  const dir = mkdtempSync(join(tmpdir(), "control-address-"));
  try {
    const first = loadControlAddress(dir);
    assert.equal(first.kept, false);
    assert.match(first.address.token, /^[A-Za-z0-9_-]{32}$/);
    saveControlAddress(dir, { port: 40123, token: first.address.token });
    assert.equal(statSync(join(dir, ADDRESS_FILE)).mode & 0o777, 0o600);
    assert.deepEqual(loadControlAddress(dir), { address: { port: 40123, token: first.address.token }, kept: true });
    const fresh = loadControlAddress(dir, { newToken: true });
    assert.equal(fresh.kept, false);
    assert.notEqual(fresh.address.token, first.address.token);
    assert.equal(fresh.address.port, 40123, "a new token keeps the port");
    for (const bad of ["not json", '{"port":1,"token":"short"}', '{"port":1,"token":"../../aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa"}', "null"]) {
      writeFileSync(join(dir, ADDRESS_FILE), bad);
      assert.equal(loadControlAddress(dir).kept, false, bad);
    }
    writeFileSync(join(dir, ADDRESS_FILE), JSON.stringify({ port: 99999, token: first.address.token }));
    assert.deepEqual(loadControlAddress(dir).address, { port: 0, token: first.address.token }, "a port out of range is no port");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
