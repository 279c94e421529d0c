/** The folders of an absolute path and its file name; refuses paths that could step out of the store. */
export function splitPath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: '${path}'`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new TypeError(`Invalid path: '${path}'`);
    }
  }
  const name = segments.pop()!;
  return { folders: segments, name };
}

/** The names of an absolute folder path ("/camera" gives ["camera"]); refuses the same paths. */
export function splitFolder(folder: string): string[] {
  const { folders, name } = splitPath(folder);
  return [...folders, name];
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export const documentsPath = '/documents';
export const cameraPath = '/camera';
