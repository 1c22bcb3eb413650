// The receipt printer over WebUSB and Web Serial, against fake devices that
// behave as the browser's do: a chooser that can be closed, a device that
// answers a transfer with a stall or disappears half-way through a receipt.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReceiptPrinter } from "./types.ts";

const PRINTER_CLASS = 7;
const VENDOR_CLASS = 0xff;
const HID_CLASS = 3;

/**
 * A new exception for each failure; the vanishing cases match on this message to prove that the
 * device's own reason reaches the caller.
 */
const lost = () => new DOMException("The device was disconnected.", "NetworkError");

interface FakeInterface {
  interfaceNumber: number;
  alternate: {
    interfaceClass: number;
    endpoints: { endpointNumber: number; direction: "in" | "out"; type: "bulk" | "interrupt" }[];
  };
}

const usbInterface = (
  interfaceNumber: number,
  interfaceClass: number,
  endpoints: FakeInterface["alternate"]["endpoints"],
): FakeInterface => ({ interfaceNumber, alternate: { interfaceClass, endpoints } });

/** A USB device; `log` lists every call the transport made to it, in order. */
class FakeUsbDevice {
  opened = false;
  configuration: { interfaces: FakeInterface[] } | null = null;
  readonly log: string[] = [];
  readonly received: number[] = [];
  private transfers = 0;
  /**
   * Once true, every later call throws, the release and the close included.
   */
  private gone = false;

  constructor(
    readonly interfaces: FakeInterface[],
    readonly options: {
      productName?: string;
      manufacturerName?: string;
      /** What each transfer answers ("ok" unless told). */
      status?: string;
      /** The device disappears after this many transfers. */
      vanishAfter?: number;
    } = {},
  ) {}

  get productName() {
    return this.options.productName;
  }
  get manufacturerName() {
    return this.options.manufacturerName;
  }

  /**
   * The check comes before the push, so a call made to a vanished device leaves no entry in `log`.
   */
  private call(what: string) {
    if (this.gone) throw lost();
    this.log.push(what);
  }
  async open() {
    this.call("open");
    this.opened = true;
  }
  async close() {
    this.call("close");
    this.opened = false;
  }
  /**
   * The interfaces can be seen only after this call, unless a case fills `configuration`
   * beforehand. The number is logged but selects nothing.
   */
  async selectConfiguration(n: number) {
    this.call(`configuration ${n}`);
    this.configuration = { interfaces: this.interfaces };
  }
  async claimInterface(n: number) {
    this.call(`claim ${n}`);
  }
  async releaseInterface(n: number) {
    this.call(`release ${n}`);
  }
  async transferOut(endpoint: number, data: Uint8Array) {
    this.call(`out ${endpoint} ${data.length}`);
    // The bytes count as received whatever status is answered, so a stalled transfer still lands
    // here.
    this.received.push(...data);
    // The transfer that reaches the limit still succeeds; the next call is the first to throw.
    // Without `vanishAfter` the count never equals undefined, so the device stays.
    if (++this.transfers === this.options.vanishAfter) this.gone = true;
    return { status: this.options.status ?? "ok" };
  }
}

/** A serial port whose writes land in `received`; it can vanish after some bytes. */
class FakeSerialPort {
  readonly log: string[] = [];
  readonly received: number[] = [];
  writable: WritableStream<Uint8Array> | null = null;

  constructor(private readonly vanishAfterBytes = Infinity) {}

  getInfo() {
    return { usbVendorId: 0x0416, usbProductId: 0x5011 };
  }
  async open(options: { baudRate: number }) {
    this.log.push(`open ${options.baudRate}`);
    // Each open makes a new stream: one that a failed write has put into error cannot be written
    // again, and a later print needs a working one.
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        // A chunk that would pass the limit is refused whole. With a limit of 100, a chunk of 500
        // leaves `received` empty and a later chunk of 50 still fits.
        if (this.received.length + chunk.length > this.vanishAfterBytes) throw lost();
        this.received.push(...chunk);
      },
      // Runs only when the writer is closed after its writes succeeded, so this entry is missing
      // from the log of a failed print.
      close: () => void this.log.push("end of writing"),
    });
  }
  async close() {
    this.log.push("close");
    this.writable = null;
  }
}

/** The browser's navigator with WebUSB and Web Serial as the test sets them up. */
function browserWith(parts: {
  usb?: { granted?: FakeUsbDevice[]; pick?: () => FakeUsbDevice };
  serial?: { granted?: FakeSerialPort[]; pick?: () => FakeSerialPort };
}) {
  // Stands in for the user closing the chooser: `choose` turns a NotFoundError, and no other
  // exception, into null.
  const closedChooser = () => {
    throw new DOMException("No device selected.", "NotFoundError");
  };
  // A part not given leaves its property off the navigator altogether, since `links` and `choose`
  // tell what the browser offers by whether the property is there.
  vi.stubGlobal("navigator", {
    ...(parts.usb && {
      usb: {
        getDevices: async () => parts.usb!.granted ?? [],
        // `pick` runs inside an async function, so one that throws becomes a rejected promise, as
        // a real chooser would give.
        requestDevice: async () => (parts.usb!.pick ?? closedChooser)(),
      },
    }),
    ...(parts.serial && {
      serial: {
        getPorts: async () => parts.serial!.granted ?? [],
        requestPort: async () => (parts.serial!.pick ?? closedChooser)(),
      },
    }),
  });
}

/**
 * Values run from 0 to 250 and start over. As 4096 is no multiple of 251, the second USB transfer
 * of a long receipt starts at 80 and not at 0, so swapped or repeated pieces would fail the
 * comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
const printerInterface = usbInterface(0, PRINTER_CLASS, [
  { endpointNumber: 1, direction: "out", type: "bulk" },
  { endpointNumber: 2, direction: "in", type: "bulk" },
]);

let printer: ReceiptPrinter;
beforeEach(async () => {
  // The printer chosen is held by the module: each case starts with none.
  vi.resetModules();
  // Imported here and not at the top, because only an import made after the reset gets a new
  // module with nothing picked.
  printer = (await import("./web.ts")).receiptPrinter;
});
afterEach(() => vi.unstubAllGlobals());

describe("the links a browser offers", () => {
  it.each([
    [{}, []],
    [{ usb: {} }, ["usb"]],
    [{ serial: {} }, ["serial"]],
    [{ usb: {}, serial: {} }, ["usb", "serial"]],
  ] as const)("%j offers %j", (parts, links) => {
    browserWith(parts);
    expect(printer.links()).toEqual(links);
  });
});

describe("choosing a printer", () => {
  it("has none until one is picked, and none when the chooser is closed", async () => {
    browserWith({ usb: {}, serial: {} });
    expect(await printer.chosen()).toBeNull();
    expect(await printer.choose("usb")).toBeNull();
    expect(await printer.choose("serial")).toBeNull();
    // With nothing picked, `send` looks for a remembered device itself; both granted lists are
    // empty here, so it rejects.
    await expect(printer.send(bytes(10))).rejects.toThrow("No receipt printer chosen");
  });

  it("gives a refusal other than a closed chooser to the caller", async () => {
    browserWith({
      usb: {
        pick: () => {
          throw new DOMException("Access denied.", "SecurityError");
        },
      },
    });
    await expect(printer.choose("usb")).rejects.toThrow("Access denied.");
  });

  it("asks nothing of a link the browser lacks", async () => {
    browserWith({ usb: { pick: () => new FakeUsbDevice([printerInterface]) } });
    // USB is there with a printer ready to be picked, so null shows that `choose` does not fall
    // back to the other link.
    expect(await printer.choose("serial")).toBeNull();
  });

  it("names a USB printer by its maker and model, and prints to the one picked", async () => {
    const picked = new FakeUsbDevice([printerInterface], {
      manufacturerName: "Xprinter",
      productName: "XP-58",
    });
    browserWith({ usb: { pick: () => picked } });
    expect(await printer.choose("usb")).toEqual({ link: "usb", name: "Xprinter XP-58" });
    // Answered from the pick held in the module: this browser's granted list is empty, so asking
    // it again would give null.
    expect(await printer.chosen()).toEqual({ link: "usb", name: "Xprinter XP-58" });
    await printer.send(bytes(3));
    expect(picked.received).toEqual([0, 1, 2]);
  });

  it("finds the printer the browser still allows from an earlier visit: USB first, then serial", async () => {
    const device = new FakeUsbDevice([printerInterface], { productName: "TM-T20" });
    const port = new FakeSerialPort();
    browserWith({ usb: { granted: [device] }, serial: { granted: [port] } });
    expect(await printer.chosen()).toEqual({ link: "usb", name: "TM-T20" });

    // The call above has already stored the USB device as picked. Without a new module, `send`
    // would go on using it and never look at the port.
    vi.resetModules();
    printer = (await import("./web.ts")).receiptPrinter;
    browserWith({ usb: { granted: [] }, serial: { granted: [port] } });
    // Sent at once, with no chooser: the browser remembers the port.
    await printer.send(bytes(5));
    expect(port.received).toEqual([0, 1, 2, 3, 4]);
    expect(await printer.chosen()).toEqual({ link: "serial", name: "" });
  });
});

describe("printing over USB", () => {
  it("sends the whole receipt in small transfers to the printer interface's bulk OUT endpoint, then lets the device go", async () => {
    // The vendor interface comes first and could print as well, so choosing interface 2 shows that
    // the printer class wins over the order. Its IN endpoint is listed first to show that the
    // direction is checked too.
    const device = new FakeUsbDevice([
      usbInterface(0, VENDOR_CLASS, [{ endpointNumber: 5, direction: "out", type: "bulk" }]),
      usbInterface(1, HID_CLASS, [{ endpointNumber: 6, direction: "out", type: "interrupt" }]),
      usbInterface(2, PRINTER_CLASS, [
        { endpointNumber: 3, direction: "in", type: "bulk" },
        { endpointNumber: 4, direction: "out", type: "bulk" },
      ]),
    ]);
    browserWith({ usb: { pick: () => device } });
    await printer.choose("usb");
    // Cut into pieces of 4096 this gives 4096 + 4096 + 1808, the three transfers expected below.
    const receipt = bytes(10_000);
    await printer.send(receipt);
    expect(device.received).toEqual([...receipt]);
    expect(device.log).toEqual([
      "open",
      "configuration 1",
      "claim 2",
      "out 4 4096",
      "out 4 4096",
      "out 4 1808",
      "release 2",
      "close",
    ]);
    expect(device.opened).toBe(false);
  });

  it("uses a vendor interface when the device has no printer class, and its own configuration", async () => {
    const device = new FakeUsbDevice([
      usbInterface(0, VENDOR_CLASS, [{ endpointNumber: 2, direction: "out", type: "bulk" }]),
    ]);
    // A configuration is already active, so none must be selected: the log below goes from "open"
    // straight to "claim 0".
    device.configuration = { interfaces: device.interfaces };
    browserWith({ usb: { pick: () => device } });
    await printer.choose("usb");
    await printer.send(bytes(1));
    expect(device.log).toEqual(["open", "claim 0", "out 2 1", "release 0", "close"]);
  });

  it("refuses a device with no way to print (no printer or vendor interface with a bulk OUT)", async () => {
    // Each interface misses by one thing: the first has a bulk OUT but the wrong class, the second
    // is a printer with only an IN endpoint, the third is a vendor one whose OUT is not bulk.
    const device = new FakeUsbDevice([
      usbInterface(0, HID_CLASS, [{ endpointNumber: 1, direction: "out", type: "bulk" }]),
      usbInterface(1, PRINTER_CLASS, [{ endpointNumber: 2, direction: "in", type: "bulk" }]),
      usbInterface(2, VENDOR_CLASS, [{ endpointNumber: 3, direction: "out", type: "interrupt" }]),
    ]);
    browserWith({ usb: { pick: () => device } });
    await printer.choose("usb");
    await expect(printer.send(bytes(1))).rejects.toThrow("no printer interface");
    expect(device.received).toEqual([]);
  });

  it("fails the print when a transfer is not accepted, sends no more and lets the device go", async () => {
    const device = new FakeUsbDevice([printerInterface], { status: "stall" });
    browserWith({ usb: { pick: () => device } });
    await printer.choose("usb");
    // 9000 bytes would take three transfers; the log shows only the first, followed by the release
    // and the close that run on failure as well.
    await expect(printer.send(bytes(9000))).rejects.toThrow("The printer answered stall");
    expect(device.log).toEqual([
      "open",
      "configuration 1",
      "claim 0",
      "out 1 4096",
      "release 0",
      "close",
    ]);
  });

  it("fails the print when the printer vanishes half-way, with the browser's own reason", async () => {
    const device = new FakeUsbDevice([printerInterface], { vanishAfter: 1 });
    browserWith({ usb: { pick: () => device } });
    await printer.choose("usb");
    // Releasing and closing a vanished device fail too; the print's failure is what is told.
    await expect(printer.send(bytes(9000))).rejects.toThrow("The device was disconnected.");
    // Just the first transfer landed; the second met a device already gone.
    expect(device.received).toHaveLength(4096);
  });
});

describe("printing over a serial port", () => {
  it("opens the port at 9600 baud, writes the whole receipt and closes it", async () => {
    const port = new FakeSerialPort();
    browserWith({ serial: { pick: () => port } });
    expect(await printer.choose("serial")).toEqual({ link: "serial", name: "" });
    const receipt = bytes(10_000);
    // Unlike USB, the receipt goes to the port's writer in one write, without being cut up.
    await printer.send(receipt);
    expect(port.received).toEqual([...receipt]);
    expect(port.log).toEqual(["open 9600", "end of writing", "close"]);
  });

  it("fails the print when the port vanishes mid-print, and closes the port", async () => {
    const port = new FakeSerialPort(100);
    browserWith({ serial: { pick: () => port } });
    await printer.choose("serial");
    await expect(printer.send(bytes(500))).rejects.toThrow("The device was disconnected.");
    // No "end of writing": the failed write skips the writer's close, while the port itself is
    // closed all the same.
    expect(port.log).toEqual(["open 9600", "close"]);
    // The port can be used again once it is back.
    await expect(printer.send(bytes(50))).resolves.toBeUndefined();
    // Exactly 50, since nothing of the refused 500 bytes was kept.
    expect(port.received).toHaveLength(50);
  });

  it("fails the print when the port cannot be opened (held by another program)", async () => {
    const port = new FakeSerialPort();
    // Replaces the fake's own `open`, so nothing is logged for it. The empty log below then shows
    // that a port which never opened is not closed either.
    port.open = async () => {
      throw new DOMException("Failed to open serial port.", "NetworkError");
    };
    // Granted but never chosen here: `send` finds the port by itself, and the failure to open it
    // must still reach the caller.
    browserWith({ serial: { granted: [port] } });
    await expect(printer.send(bytes(5))).rejects.toThrow("Failed to open serial port.");
    expect(port.log).toEqual([]);
  });
});
