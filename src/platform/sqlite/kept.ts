/// <reference lib="webworker" />
// Bytes kept beside the engine for later batches (the update's download, read
// again by a second press): each a file of the origin's storage in a directory
// of its own, so that neither the page nor the worker holds them meanwhile.
// Where the browser refuses the file (no room), they stay in the worker's
// memory instead. The directory is emptied when the worker first keeps
// something: files left by an earlier run are no one's.
const DIRECTORY = "zardina-kept";

export function keptFiles() {
  let dir: Promise<FileSystemDirectoryHandle | null> | null = null;
  const inMemory = new Map<string, Uint8Array>();
  let next = 1;

  const directory = () =>
    (dir ??= (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
        return await root.getDirectoryHandle(DIRECTORY, { create: true });
      } catch {
        return null;
      }
    })());

  async function write(d: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
    const access = await (await d.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      for (let at = 0; at < bytes.byteLength;) {
        const n = access.write(bytes.subarray(at), { at });
        if (n <= 0) throw new Error("The kept file took no bytes");
        at += n;
      }
      access.flush();
    } finally {
      access.close();
    }
  }

  return {
    async keep(bytes: Uint8Array): Promise<string> {
      const name = `${Date.now().toString(36)}-${next++}`;
      const d = await directory();
      if (d) {
        try {
          await write(d, name, bytes);
          return name;
        } catch {
          await d.removeEntry(name).catch(() => undefined);
        }
      }
      inMemory.set(name, bytes);
      return name;
    },

    async read(name: string): Promise<Uint8Array> {
      const held = inMemory.get(name);
      if (held) return held;
      const d = await directory();
      if (!d) throw new Error(`No bytes are kept as ${name}`);
      const access = await (await d.getFileHandle(name)).createSyncAccessHandle();
      try {
        const out = new Uint8Array(access.getSize());
        for (let at = 0; at < out.byteLength;) {
          const n = access.read(out.subarray(at), { at });
          if (n <= 0) throw new Error(`The kept file ${name} ended early`);
          at += n;
        }
        return out;
      } finally {
        access.close();
      }
    },

    async drop(name: string): Promise<void> {
      if (inMemory.delete(name)) return;
      const d = await directory();
      await d?.removeEntry(name).catch(() => undefined);
    },
  };
}
