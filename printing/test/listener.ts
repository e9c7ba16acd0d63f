// Test helper: a printer that is a TCP listener of the test, reached by the spooler through a queue
// whose device is socket://127.0.0.1:PORT, as a network receipt or label printer would be.
import { execFileSync } from 'node:child_process';
import net from 'node:net';

export interface ListenerQueue {
  name: string;
  /** The next document the printer receives, byte for byte as the spooler sent it. */
  next(): Promise<Buffer>;
  close(): Promise<void>;
}

const admin = (args: string[]) => {
  const sudo = process.getuid?.() !== 0;
  execFileSync(sudo ? 'sudo' : 'lpadmin', sudo ? ['-n', 'lpadmin', ...args] : args, { stdio: ['ignore', 'ignore', 'pipe'] });
};

let made = 0;

/** A queue on a new listener: raw, or with the driver options of `ppd` (a file path). */
export async function listenerQueue(ppd?: string): Promise<ListenerQueue> {
  const received: Buffer[] = [];
  const waiting: ((b: Buffer) => void)[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    socket.on('error', () => {});
    socket.on('end', () => {
      socket.end();
      const doc = Buffer.concat(parts);
      const w = waiting.shift();
      if (w) w(doc);
      else received.push(doc);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  const name = `tavrin-listen-${process.pid}-${++made}`;
  admin(['-p', name, '-E', '-v', `socket://127.0.0.1:${port}`, ...(ppd ? ['-P', ppd] : ['-m', 'raw'])]);
  return {
    name,
    next: () => {
      const doc = received.shift();
      if (doc) return Promise.resolve(doc);
      return new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`nothing reached ${name} in 60 s`)), 60_000);
        waiting.push((b) => {
          clearTimeout(timer);
          resolve(b);
        });
      });
    },
    close: async () => {
      try {
        admin(['-x', name]);
      } finally {
        await new Promise<void>((r) => {
          server.close(() => r());
        });
      }
    },
  };
}

/** A driver description that hands the PDF to the printer unchanged and says it prints at `dpi`. */
export function pdfPrinterPpd(dpi: number): string {
  return `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "TAVRINPD.PPD"
*Manufacturer: "Tavrin"
*Product: "(Test PDF printer)"
*ModelName: "Tavrin test PDF printer"
*ShortNickName: "Tavrin test PDF printer"
*NickName: "Tavrin test PDF printer"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: False
*DefaultColorSpace: Gray
*FileSystem: False
*Throughput: "1"
*LandscapeOrientation: Plus90
*TTRasterizer: Type42
*cupsFilter2: "application/pdf application/pdf 0 -"
*OpenUI *Resolution/Resolution: PickOne
*OrderDependency: 10 AnySetup *Resolution
*DefaultResolution: ${dpi}dpi
*Resolution 203dpi/203 dpi: ""
*Resolution ${dpi === 203 ? 300 : dpi}dpi/${dpi === 203 ? 300 : dpi} dpi: ""
*CloseUI: *Resolution
*OpenUI *PageSize/Media Size: PickOne
*OrderDependency: 10 AnySetup *PageSize
*DefaultPageSize: A4
*PageSize A4/A4: "<</PageSize[595 842]>>setpagedevice"
*CloseUI: *PageSize
*OpenUI *PageRegion: PickOne
*OrderDependency: 10 AnySetup *PageRegion
*DefaultPageRegion: A4
*PageRegion A4/A4: "<</PageSize[595 842]>>setpagedevice"
*CloseUI: *PageRegion
*DefaultImageableArea: A4
*ImageableArea A4/A4: "0 0 595 842"
*DefaultPaperDimension: A4
*PaperDimension A4/A4: "595 842"
`;
}
