// The single-instance lock: a local socket (a Unix socket in the application's data folder, a
// named pipe on Windows). The first instance listens on it; a later start connects, hands over
// its command line and working folder, and learns that it must give way.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureOwnerOnlyFolder } from "./owner-only.js";

export interface InstanceNotice {
  argv: string[];
  cwd: string;
}

// Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;
const MAX_NOTICE_BYTES = 64 * 1024;

/** Where the lock listens for a given application data folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash("sha256")
    .update(platform === "win32" ? userData.toLowerCase() : userData)
    .digest("hex")
    .slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\orvesta-plx-${digest}`;
  const inFolder = join(userData, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(tmpdir(), `orvesta-plx-${digest}.sock`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export class InstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly address: string,
    private readonly onNotice: (notice: InstanceNotice) => void,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  get held(): boolean {
    return this.server !== null;
  }

  /** True when this process now holds the lock; false when another instance does (it was notified). */
  async acquire(notice: InstanceNotice, folder: string): Promise<boolean> {
    if (this.server) return true;
    // The application's data folder, made here on a first start; it holds the database.
    ensureOwnerOnlyFolder(folder);
    // A few rounds cover a stale socket file and a race with another instance starting at once.
    for (let round = 0; round < 3; round += 1) {
      if (await this.listen()) return true;
      if (await this.notify(notice)) return false;
      // Nobody answers on the address: a crashed instance left its socket file behind.
      if (this.platform !== "win32") rmSync(this.address, { force: true });
    }
    throw new Error(
      `Tek örnek kilidi alınamadı (${this.address}) / The single-instance lock could not be taken.`,
    );
  }

  /** Gives the lock up; the socket file goes with the listener. */
  release(): void {
    this.server?.close();
    this.server = null;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.receive(socket));
      server.once("error", (error) => {
        if (errorCode(error) === "EADDRINUSE") resolve(false);
        else reject(error);
      });
      server.listen(this.address, () => {
        server.removeAllListeners("error");
        server.on("error", (error) => console.error("Single-instance lock:", error));
        this.server = server;
        resolve(true);
      });
    });
  }

  private receive(socket: Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_NOTICE_BYTES) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on("error", () => {});
    socket.on("end", () => {
      const notice = parseNotice(Buffer.concat(chunks).toString("utf8"));
      if (notice) this.onNotice(notice);
    });
  }

  /** True when an instance answered on the address and took the notice. */
  private notify(notice: InstanceNotice): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(this.address);
      socket.once("error", (error) => {
        const code = errorCode(error);
        if (code === "ECONNREFUSED" || code === "ENOENT") resolve(false);
        else reject(error);
      });
      socket.once("connect", () => {
        socket.end(JSON.stringify(notice), () => resolve(true));
      });
    });
  }
}

function parseNotice(text: string): InstanceNotice | null {
  try {
    const value = JSON.parse(text) as Partial<InstanceNotice>;
    if (!Array.isArray(value.argv) || typeof value.cwd !== "string") return null;
    return { argv: value.argv.map(String), cwd: value.cwd };
  } catch {
    return null;
  }
}
