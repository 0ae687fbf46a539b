// The simulated USB device: a vendor-class loopback adapter (pid.codes test
// IDs) with one configuration, one interface in two alternate settings and
// the standard descriptors a host reads from a real device.

export const VENDOR_ID = 0x1209;
export const PRODUCT_ID = 0x0001;
/**
 * Positions are the string indexes: the device descriptor names 1, 2 and 3, while index 0 is
 * answered apart with the language list.
 */
export const STRINGS = ["", "Velto Labs", "USB loopback adapter", "VB-000042"];
export const EP_OUT = 0x01;
/**
 * Bit 7 of an endpoint address means IN and the low four bits are its number, so 0x81 is endpoint
 * 1 towards the host.
 */
export const EP_IN = 0x81;
export const EP_INT = 0x82;

export interface EndpointInfo {
  address: number;
  number: number;
  direction: "in" | "out";
  type: "bulk" | "interrupt";
  maxPacketSize: number;
  interval: number;
}

export interface InterfaceInfo {
  interfaceNumber: number;
  alternateSetting: number;
  interfaceClass: number;
  interfaceSubclass: number;
  interfaceProtocol: number;
  endpoints: EndpointInfo[];
}

/**
 * USB sends 16-bit fields low byte first: 0x1209 becomes 0x09, 0x12.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];

export function deviceDescriptor(): Buffer {
  // The leading 18 is the descriptor's own length, so adding or dropping a byte means changing it.
  // The 64 is the packet size of endpoint 0; the closing 1, 2, 3 are string indexes and the final
  // 1 is the number of configurations.
  return Buffer.from([18, 0x01, ...le16(0x0200), 0x00, 0x00, 0x00, 64, ...le16(VENDOR_ID), ...le16(PRODUCT_ID), ...le16(0x0100), 1, 2, 3, 1]);
}

function endpoint(e: EndpointInfo): number[] {
  return [7, 0x05, e.address, e.type === "bulk" ? 0x02 : 0x03, ...le16(e.maxPacketSize), e.interval];
}

const bulk = (address: number): EndpointInfo => ({
  address,
  number: address & 0x0f,
  direction: address & 0x80 ? "in" : "out",
  type: "bulk",
  maxPacketSize: 64,
  interval: 0,
});

export const INTERFACES: InterfaceInfo[] = [
  { interfaceNumber: 0, alternateSetting: 0, interfaceClass: 0xff, interfaceSubclass: 0, interfaceProtocol: 0, endpoints: [bulk(EP_OUT), bulk(EP_IN)] },
  {
    interfaceNumber: 0,
    alternateSetting: 1,
    interfaceClass: 0xff,
    interfaceSubclass: 0,
    interfaceProtocol: 0,
    endpoints: [bulk(EP_OUT), bulk(EP_IN), { address: EP_INT, number: 2, direction: "in", type: "interrupt", maxPacketSize: 8, interval: 10 }],
  },
];

/**
 * Both alternate settings are listed one after the other, each followed by its endpoints. The
 * total comes from the built body: 9 + (9 + 2 × 7) + (9 + 3 × 7) = 62 bytes.
 */
export function configurationDescriptor(): Buffer {
  const body: number[] = [];
  for (const i of INTERFACES) {
    body.push(9, 0x04, i.interfaceNumber, i.alternateSetting, i.endpoints.length, i.interfaceClass, i.interfaceSubclass, i.interfaceProtocol, 0);
    for (const e of i.endpoints) body.push(...endpoint(e));
  }
  const total = 9 + body.length;
  // The interface count is 1 although the body holds two interface descriptors, because both are
  // settings of interface 0. The next 1 is the value SET_CONFIGURATION must pass, and 50 counts
  // units of 2 mA, so 100 mA.
  return Buffer.from([9, 0x02, ...le16(total), 1, 1, 0, 0x80, 50, ...body]);
}

export function stringDescriptor(index: number): Buffer | undefined {
  if (index === 0) return Buffer.from([4, 0x03, ...le16(0x0409)]);
  const s = STRINGS[index];
  if (!s) return undefined;
  const utf16 = Buffer.from(s, "utf16le");
  // The length byte covers the two header bytes as well: "VB-000042" is 9 characters, 18 bytes in
  // UTF-16, so 20. One byte holds it, which limits a string to 126 characters.
  return Buffer.concat([Buffer.from([2 + utf16.length, 0x03]), utf16]);
}

export interface Setup {
  bmRequestType: number;
  bRequest: number;
  wValue: number;
  wIndex: number;
  dataLength: number;
  data: Buffer;
}

export interface DeviceState {
  configuration: number;
  /**
   * Interface number to chosen alternate setting; a missing entry reads as setting 0.
   */
  alternate: Map<number, number>;
}

/** The device's answer to a control transfer: bytes for IN, nothing for OUT, or "stall". */
export function controlTransfer(setup: Setup, dev: DeviceState): Buffer | "stall" {
  // Bits 5 and 6 give the request type, where 0 is a standard request.
  const kind = (setup.bmRequestType >> 5) & 0x03;
  const deviceToHost = (setup.bmRequestType & 0x80) !== 0;
  if (kind !== 0) return "stall"; // no class or vendor requests on this device
  // A host may ask for fewer bytes than there are, for instance the first 9 of the configuration
  // to learn its total of 62 before asking again.
  const cut = (b: Buffer) => b.subarray(0, setup.dataLength);
  if (deviceToHost) {
    switch (setup.bRequest) {
      case 0x00: // GET_STATUS
        return cut(Buffer.from([0, 0]));
      case 0x06: {
        // GET_DESCRIPTOR
        const type = setup.wValue >> 8;
        const index = setup.wValue & 0xff;
        if (type === 0x01) return cut(deviceDescriptor());
        if (type === 0x02 && index === 0) return cut(configurationDescriptor());
        if (type === 0x03) {
          const s = stringDescriptor(index);
          return s ? cut(s) : "stall";
        }
        return "stall";
      }
      case 0x08: // GET_CONFIGURATION
        return cut(Buffer.from([dev.configuration]));
      case 0x0a: // GET_INTERFACE
        if (dev.configuration === 0 || setup.wIndex !== 0) return "stall";
        return cut(Buffer.from([dev.alternate.get(0) ?? 0]));
      default:
        return "stall";
    }
  }
  switch (setup.bRequest) {
    case 0x01: // CLEAR_FEATURE
    case 0x03: // SET_FEATURE
      return Buffer.alloc(0);
    case 0x09: // SET_CONFIGURATION
      if (setup.wValue !== 0 && setup.wValue !== 1) return "stall";
      dev.configuration = setup.wValue;
      // A newly set configuration starts with its interfaces at setting 0, so earlier choices must
      // go.
      dev.alternate.clear();
      return Buffer.alloc(0);
    case 0x0b: // SET_INTERFACE
      if (dev.configuration === 0 || setup.wIndex !== 0 || !INTERFACES.some((i) => i.alternateSetting === setup.wValue)) return "stall";
      dev.alternate.set(0, setup.wValue);
      return Buffer.alloc(0);
    default:
      return "stall";
  }
}
