// Receipt printers over WebUSB (a printer-class or vendor interface with a
// bulk OUT endpoint) and Web Serial (USB-serial and Bluetooth serial
// printers). The browser remembers a device the user picked once, so the
// next print goes straight to it. Every failure rejects: a print that did not
// reach the printer is never reported as done.
import type { ChosenPrinter, PrinterLink, ReceiptPrinter } from "./types.ts";

// The parts of WebUSB and Web Serial used here (not in TypeScript's DOM library).
interface UsbEndpoint {
  endpointNumber: number;
  direction: "in" | "out";
  type: "bulk" | "interrupt" | "isochronous";
}
interface UsbInterface {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpoint[] };
}
interface UsbDevice {
  productName?: string;
  manufacturerName?: string;
  opened: boolean;
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>;
}
interface Usb {
  getDevices(): Promise<UsbDevice[]>;
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>;
}
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface Serial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

const nav = () => navigator as Navigator & { usb?: Usb; serial?: Serial };

// The USB printer class; vendor-specific interfaces are what many cheap printers expose.
const PRINTER_CLASS = 7;
const VENDOR_CLASS = 0xff;
// Small transfers: some printers' buffers overflow on one large write.
const CHUNK = 4096;
// What nearly every ESC/POS serial printer ships set to; a USB virtual port ignores it.
const BAUD_RATE = 9600;

let picked: { link: "usb"; device: UsbDevice } | { link: "serial"; port: SerialPortLike } | null =
  null;

const usbName = (d: UsbDevice) => [d.manufacturerName, d.productName].filter(Boolean).join(" ");

function printInterface(device: UsbDevice): { iface: number; endpoint: number } | null {
  const candidates = (device.configuration?.interfaces ?? [])
    .map((i) => ({
      i,
      out: i.alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk"),
    }))
    .filter((c) => c.out && [PRINTER_CLASS, VENDOR_CLASS].includes(c.i.alternate.interfaceClass));
  candidates.sort(
    (a, b) =>
      Number(b.i.alternate.interfaceClass === PRINTER_CLASS) -
      Number(a.i.alternate.interfaceClass === PRINTER_CLASS),
  );
  const best = candidates[0];
  return best ? { iface: best.i.interfaceNumber, endpoint: best.out!.endpointNumber } : null;
}

async function sendUsb(device: UsbDevice, bytes: Uint8Array): Promise<void> {
  if (!device.opened) await device.open();
  if (!device.configuration) await device.selectConfiguration(1);
  const target = printInterface(device);
  if (!target) throw new Error("This USB device has no printer interface");
  await device.claimInterface(target.iface);
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      const result = await device.transferOut(target.endpoint, bytes.subarray(at, at + CHUNK));
      if (result.status !== "ok") throw new Error(`The printer answered ${result.status}`);
    }
  } finally {
    await device.releaseInterface(target.iface).catch(() => undefined);
    await device.close().catch(() => undefined);
  }
}

async function sendSerial(port: SerialPortLike, bytes: Uint8Array): Promise<void> {
  await port.open({ baudRate: BAUD_RATE });
  try {
    const writer = port.writable!.getWriter();
    try {
      await writer.write(bytes);
      await writer.close();
    } finally {
      writer.releaseLock();
    }
  } finally {
    await port.close().catch(() => undefined);
  }
}

export const receiptPrinter = {
  links() {
    const n = nav();
    const links: PrinterLink[] = [];
    if (n.usb) links.push("usb");
    if (n.serial) links.push("serial");
    return links;
  },
  async chosen() {
    if (picked) {
      return picked.link === "usb"
        ? { link: "usb", name: usbName(picked.device) }
        : { link: "serial", name: "" };
    }
    const n = nav();
    const device = (await n.usb?.getDevices())?.[0];
    if (device) {
      picked = { link: "usb", device };
      return { link: "usb", name: usbName(device) };
    }
    const port = (await n.serial?.getPorts())?.[0];
    if (port) {
      picked = { link: "serial", port };
      return { link: "serial", name: "" };
    }
    return null;
  },
  async choose(link): Promise<ChosenPrinter | null> {
    const n = nav();
    try {
      if (link === "usb" && n.usb) {
        const device = await n.usb.requestDevice({ filters: [] });
        picked = { link, device };
        return { link, name: usbName(device) };
      }
      if (link === "serial" && n.serial) {
        const port = await n.serial.requestPort();
        picked = { link, port };
        return { link, name: "" };
      }
    } catch (e) {
      // The chooser closed without a pick.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
    return null;
  },
  async send(bytes) {
    const printer = picked ?? ((await this.chosen()) && picked);
    if (!printer) throw new Error("No receipt printer chosen");
    if (printer.link === "usb") await sendUsb(printer.device, bytes);
    else await sendSerial(printer.port, bytes);
  },
} satisfies ReceiptPrinter;
