// Pictures chosen in a browser live as Blobs; the rest of the app only sees their local paths
// (object URLs), as it would see file paths on a phone.
const blobs = new Map<string, Blob>()

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export function fileAt(path: string): Blob | undefined {
  return blobs.get(path)
}

export function dropFile(path: string): void {
  if (blobs.delete(path)) URL.revokeObjectURL(path)
}
