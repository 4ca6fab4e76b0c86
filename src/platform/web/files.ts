// Downloaded files of this run, kept in memory under the object URL handed out as their path.
// They are read back from here rather than fetched: the page's content policy allows no blob:
// requests, and a file nobody kept is gone.

const files = new Map<string, Blob>()

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export async function readFile(path: string): Promise<Uint8Array> {
  const blob = files.get(path)
  if (!blob) throw new Error('no such file')
  return new Uint8Array(await blob.arrayBuffer())
}

export function dropFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
