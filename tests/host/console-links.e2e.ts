// The console's command, overlay and socket sections against the emulated
// host, with real sockets on the other end.
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { createSocket } from "node:dgram";
import { withHost } from "../fixtures/host.ts";
import { ConsolePage, until } from "../../host/console/fixtures/console-page.ts";

/** Reads from a socket until `enough` holds for what arrived. */
function readUntil(socket: Socket, enough: (b: Buffer) => boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const timer = setTimeout(() => reject(new Error(`only ${JSON.stringify(got.toString())} arrived`)), 10_000);
    socket.on("data", (d) => {
      got = Buffer.concat([got, d]);
      if (enough(got)) {
        clearTimeout(timer);
        resolve(got);
      }
    });
    socket.on("error", reject);
  });
}

test("command, overlay and socket sections", async (t) => {
  await withHost({ seed: false, allowCli: true }, async (host) => {
    const c = new ConsolePage(host);
    await c.open();
    const page = host.page;

    await t.test('"Run" with [] shows the message and runs nothing; a real argv runs', async () => {
      await c.fill("cliArgv", " [] ");
      await c.press("CLI Command", "Run");
      await c.textWhen("cliOutput", (s) => s === "argv must be a non-empty JSON array");
      await c.fill("cliArgv", "[ls]");
      await c.press("CLI Command", "Run");
      await c.textWhen("cliOutput", (s) => s.startsWith("Invalid argv JSON: "));
      assert.deepEqual(c.calls("runCliCommand"), []);

      await c.fill("cliArgv", '["echo","hi there"]');
      await c.fill("cliTimeout", "5000");
      await c.press("CLI Command", "Run");
      const out = await c.textWhen("cliOutput", (s) => s.includes('"stdout"'));
      assert.deepEqual(c.calls("runCliCommand")[0]!.args, ['{"argv":["echo","hi there"],"timeoutMs":5000}']);
      assert.equal(JSON.parse(out).stdout, "hi there\n");
      assert.match(out, /^\{\n  "/, "re-indented by 2 spaces");
    });

    await t.test('"Show" with x 0 places the overlay at 10; "Update" with x 0 moves it to 0', async () => {
      const { width } = page.viewportSize()!;
      await c.fill("ovX", "0");
      await c.fill("ovHtml", "<p>overlay body</p>");
      await c.press("Overlay WebView", "Show");
      const shown = await until(() => c.calls("overlayShow")[0], "overlayShow");
      assert.equal(shown.args[0], "demo");
      assert.deepEqual(JSON.parse(shown.args[1] as string), {
        unit: "%",
        x: 10,
        y: 10,
        width: 80,
        height: 60,
        javascriptEnabled: true,
        bridgeEnabled: false,
        html: "<p>overlay body</p>",
      });
      assert.equal(host.device.overlays.get("demo").x, width * 0.1);
      const log = await c.textWhen("ovOutput", (s) => s.includes('"event": "show"'));
      assert.equal(JSON.parse(log).opts.x, 10);

      await c.fill("ovHtml", "");
      await c.press("Overlay WebView", "Update (move/resize)");
      const updated = await until(() => c.calls("overlayUpdate")[0], "overlayUpdate");
      assert.deepEqual(JSON.parse(updated.args[1] as string), { unit: "%", x: 0 });
      await c.textWhen("ovOutput", (s) => s.startsWith('{\n  "event": "update"'));
      assert.equal(host.device.overlays.get("demo").x, 0);
      assert.equal(host.device.overlays.get("demo").width, width * 0.8);

      const overlayPage = await host.device.overlays.page("demo");
      assert.equal(await overlayPage.locator("p").textContent(), "overlay body");

      await c.press("Overlay WebView", "List");
      await c.textWhen("ovOutput", (s) => s.split("\n\n")[0]!.includes('"overlays": ['));
      await c.press("Overlay WebView", "Close This Id");
      await c.textWhen("ovOutput", (s) => s.startsWith('{\n  "event": "close",\n  "id": "demo"'));
      await until(() => (host.device.overlays.get("demo") === undefined ? true : undefined), "the overlay closed");
    });

    await t.test("a client connecting to a started TCP listener receives the greeting", async () => {
      await c.fill("tcpSrvId", "echo");
      await c.press("TCP server (listener)", "Start");
      const started = JSON.parse(await c.textWhen("tcpSrvOutput", (s) => s.includes('"serverId":"echo"')));
      assert.deepEqual(c.calls("tcpServerStart")[0]!.args, ["echo", 0, "{}", "__tcpSrvEvent"]);
      const client = connect(started.port, "127.0.0.1");
      try {
        const got = await readUntil(client, (b) => b.includes(0x0a));
        assert.equal(got.toString("latin1"), "Server ready\n");
        const log = await c.textWhen("tcpSrvOutput", (s) => s.includes('"type":"new_connection"'));
        assert.match(log, /^\[\d\d:\d\d:\d\d\] \{"type":"new_connection"/);
        client.write("ping");
        const data = await c.textWhen("tcpSrvOutput", (s) => s.includes('"type":"data"'));
        assert.doesNotMatch(data, /Decoded/, "the listener's log does not decode");
      } finally {
        client.destroy();
      }
      await c.press("TCP server (listener)", "Stop All");
      await c.textWhen("tcpSrvOutput", (s) => s.includes('"stopped":["echo"]'));
    });

    await t.test('"Connect" with TLS and without self-signed sends tls true and no tlsRejectUnauthorized', async () => {
      await c.fill("tcpHost", "127.0.0.1");
      await c.fill("tcpPort", "1");
      await c.tick("tcpTls");
      await c.press("TCP client", "Connect");
      const plain = await until(() => c.calls("tcpConnect")[0], "tcpConnect");
      assert.deepEqual(plain.args, ["127.0.0.1", 1, '{"tls":true}', "__tcpEvent"]);
      await c.tick("tcpTlsAllowSelfSigned");
      await c.press("TCP client", "Connect");
      const self = await until(() => c.calls("tcpConnect")[1], "second tcpConnect");
      assert.deepEqual(JSON.parse(self.args[2] as string), { tls: true, tlsRejectUnauthorized: false });
      await c.tick("tcpTls", false);
      await c.tick("tcpTlsAllowSelfSigned", false);
    });

    await t.test("TCP client: connect, events decoded, write, read, close", async () => {
      // The peer speaks only once the console has shown its last answer: an answer shown by replace wipes earlier events.
      const peers: Socket[] = [];
      const server = createServer((s) => void peers.push(s));
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      try {
        await c.fill("tcpPort", String((server.address() as AddressInfo).port));
        await c.fill("tcpId", "");
        await c.press("TCP client", "Connect");
        await until(async () => ((await page.locator("#tcpId").inputValue()) ? true : undefined), "the connection id filled in");
        const id = await page.locator("#tcpId").inputValue();
        await c.textWhen("tcpOutput", (s) => s.includes('"status":"connected"'));
        const heard = readUntil(peers[0]!, (b) => b.length >= 3);
        await c.fill("tcpHex", "1B4041");
        await c.press("TCP client", "Write Hex");
        assert.deepEqual([...(await heard)], [0x1b, 0x40, 0x41]);
        assert.deepEqual(c.calls("tcpWriteHex").at(-1)!.args, [id, "1B4041"]);
        await c.textWhen("tcpOutput", (s) => s.includes('"bytesWritten":3'));
        peers[0]!.write("Hi\n");
        await c.textWhen("tcpOutput", (s) => s.includes("Decoded: Hi\n"), "the data event, decoded");
        peers[0]!.write("more");
        await c.press("TCP client", "Read (1024 bytes / 1s)");
        await c.textWhen("tcpOutput", (s) => /^\{.*"data":"[^"]+".*\}\nDecoded: /.test(s));
        assert.deepEqual(c.calls("tcpRead").at(-1)!.args, [id, 1024, 1000]);
        await c.press("TCP client", "Close");
        await c.textWhen("tcpOutput", (s) => s.includes('"closed":true'));
      } finally {
        for (const p of peers) p.destroy();
        server.close();
      }
    });

    await t.test("UDP: bind, send, and a received datagram decoded", async () => {
      const peer = createSocket("udp4");
      await new Promise<void>((r) => peer.bind(0, "127.0.0.1", r));
      try {
        await c.fill("udpId", "disc");
        await c.press("UDP", "Bind");
        const bound = await c.textWhen("udpOutput", (s) => s.includes("disc") && s.includes("port"));
        const port = JSON.parse(bound).port as number;
        const got = new Promise<Buffer>((r) => peer.once("message", (m) => r(m)));
        await c.fill("udpHost", "127.0.0.1");
        await c.fill("udpDestPort", String((peer.address() as AddressInfo).port));
        await c.fill("udpHex", "48656C6C6F0A");
        await c.press("UDP", "Send Hex");
        assert.equal((await got).toString(), "Hello\n");
        await c.textWhen("udpOutput", (s) => s.includes('"bytesSent":6'), "the send answer");
        peer.send("pong", port, "127.0.0.1");
        await c.textWhen("udpOutput", (s) => s.includes("Decoded: pong"));
        await c.press("UDP", "Close");
        await until(() => c.calls("udpClose")[0], "udpClose");
      } finally {
        peer.close();
      }
    });
  });
});
