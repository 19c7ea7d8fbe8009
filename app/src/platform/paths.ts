// Absolute "/"-separated paths shared by every files implementation.

/** The segments of an absolute path; refuses relative paths and "." / ".." so a name can never climb out. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`路径无效：${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`路径无效：${path}`);
  }
  return parts;
}

export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/');
}

export function parentPath(path: string): string {
  const parts = pathSegments(path);
  return '/' + parts.slice(0, -1).join('/');
}

export function baseName(path: string): string {
  const parts = pathSegments(path);
  return parts[parts.length - 1] ?? '';
}
