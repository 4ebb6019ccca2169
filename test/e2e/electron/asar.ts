// Reads an asar archive (the format electron-builder writes) and lets Node load code from inside it
// the way Electron does: file reads and module resolution see the archive as a folder.
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import Module, { isBuiltin } from 'node:module';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';

/**
 * One node of the header tree. A folder carries `files`; a file carries `size` and `offset`, where
 * the offset is a decimal string counted from the end of the header, not from the start of the
 * archive.
 */
interface AsarEntry {
  files?: Record<string, AsarEntry>;
  size?: number;
  offset?: string;
  unpacked?: boolean;
  link?: string;
}

/**
 * Inner paths use forward slashes without a leading root. The empty string means the archive
 * itself, so `has('')` and `isDirectory('')` are both true.
 */
export interface AsarArchive {
  path: string;
  /** Every file's path inside the archive, with forward slashes, sorted. */
  files: string[];
  has(inner: string): boolean;
  isDirectory(inner: string): boolean;
  /**
   * Throws an error with code ENOENT for a missing path and for a folder alike.
   */
  read(inner: string): Buffer;
}

export function openAsar(archivePath: string): AsarArchive {
  // The descriptor stays open after this function returns, because `read` fetches contents from it
  // on demand.
  const fd = fs.openSync(archivePath, 'r');
  const sizeBuf = Buffer.alloc(8);
  fs.readSync(fd, sizeBuf, 0, 8, 0);
  // The first eight bytes are a small pickle of their own; its second 32-bit number is the byte
  // length of the header that follows.
  const headerPickleSize = sizeBuf.readUInt32LE(4);
  const headerBuf = Buffer.alloc(headerPickleSize);
  fs.readSync(fd, headerBuf, 0, headerPickleSize, 8);
  // The header is a pickled string: payload size, string length, then the JSON text.
  const jsonLength = headerBuf.readUInt32LE(4);
  const header = JSON.parse(headerBuf.subarray(8, 8 + jsonLength).toString('utf8')) as AsarEntry;
  // File contents start right after the header. With a header of 1000 bytes this is 1008, so a
  // file with offset "20" is read from byte 1028.
  const dataStart = 8 + headerPickleSize;

  const files: string[] = [];
  const walk = (entry: AsarEntry, prefix: string) => {
    for (const [name, child] of Object.entries(entry.files ?? {})) {
      const full = prefix ? `${prefix}/${name}` : name;
      if (child.files) walk(child, full);
      else files.push(full);
    }
  };
  walk(header, '');
  files.sort();

  const find = (inner: string): AsarEntry | undefined => {
    let entry: AsarEntry | undefined = header;
    // Empty parts are dropped, so '' yields the header itself. Once a part is missing, `entry`
    // stays undefined for the rest of the walk.
    for (const part of inner.split('/').filter(Boolean)) entry = entry?.files?.[part];
    return entry;
  };
  return {
    path: archivePath,
    files,
    has: (inner) => find(inner) !== undefined,
    isDirectory: (inner) => Boolean(find(inner)?.files),
    read(inner) {
      const entry = find(inner);
      if (!entry || entry.files)
        throw Object.assign(new Error(`ENOENT: ${inner} not in archive`), { code: 'ENOENT' });
      // Unpacked files are listed in the header but their bytes lie on disk, at the same inner
      // path under the `.unpacked` folder next to the archive.
      if (entry.unpacked) return fs.readFileSync(join(`${archivePath}.unpacked`, inner));
      const out = Buffer.alloc(entry.size ?? 0);
      fs.readSync(fd, out, 0, out.length, dataStart + Number(entry.offset));
      return out;
    },
  };
}

type ResolveFilename = (
  request: string,
  parent: { filename?: string | null } | undefined,
  ...rest: unknown[]
) => string;

/**
 * Makes `archive` readable as a folder by `fs` and `require`, as Electron's own asar support does,
 * for the calls the app and its dependencies make. `electronPath` is what `require('electron')` gives.
 */
export function mountAsar(archive: AsarArchive, electronPath: string): void {
  // Compared with fully resolved paths below, so the archive has to be opened by an absolute path
  // for any read to match.
  const root = archive.path;
  // Gives the path inside the archive, '' for the archive itself, or null for anything outside.
  // The separator in the prefix test matters: `/r/app.asar/dist/a.js` gives `dist/a.js`, while
  // `/r/app.asar.unpacked/x` gives null and goes to the real disk.
  const inner = (p: unknown): string | null => {
    if (typeof p !== 'string' && !(p instanceof URL)) return null;
    const full = resolve(p instanceof URL ? p.pathname : p);
    if (full !== root && !full.startsWith(root + sep)) return null;
    return relative(root, full).split(sep).join('/');
  };

  // Taken before the functions are replaced; calling `fs.readFileSync` from inside its own
  // replacement would recurse without end.
  const original = {
    readFileSync: fs.readFileSync,
    existsSync: fs.existsSync,
    statSync: fs.statSync,
    readFile: fsPromises.readFile,
  };
  // Covers just the type checks and the size. The size of a file comes from reading its whole
  // content.
  const statFor = (name: string) => {
    const dir = archive.isDirectory(name) || name === '';
    return {
      isFile: () => !dir,
      isDirectory: () => dir,
      isSymbolicLink: () => false,
      size: dir ? 0 : archive.read(name).length,
    };
  };
  // Assigned onto the shared `fs` object, so code that calls through `require('fs')` gets the
  // replacements too.
  Object.assign(fs, {
    readFileSync(p: unknown, opts?: unknown) {
      const name = inner(p);
      if (name === null) return (original.readFileSync as (...a: unknown[]) => unknown)(p, opts);
      const data = archive.read(name);
      const encoding =
        typeof opts === 'string'
          ? (opts as BufferEncoding)
          : (opts as { encoding?: BufferEncoding } | undefined)?.encoding;
      return encoding ? data.toString(encoding) : data;
    },
    existsSync(p: unknown) {
      const name = inner(p);
      return name === null ? original.existsSync(p as string) : name === '' || archive.has(name);
    },
    statSync(p: unknown, opts?: unknown) {
      const name = inner(p);
      if (name === null) return (original.statSync as (...a: unknown[]) => unknown)(p, opts);
      if (name !== '' && !archive.has(name))
        throw Object.assign(new Error(`ENOENT: ${name}`), { code: 'ENOENT' });
      return statFor(name);
    },
  });
  Object.assign(fsPromises, {
    async readFile(p: unknown, opts?: unknown) {
      const name = inner(p);
      if (name === null) return (original.readFile as (...a: unknown[]) => Promise<unknown>)(p, opts);
      // Goes through the replaced synchronous read; since this function is async, an ENOENT thrown
      // there becomes a rejection.
      return (fs.readFileSync as (...a: unknown[]) => unknown)(p, opts);
    },
  });

  const isFile = (name: string) => archive.has(name) && !archive.isDirectory(name);
  // The exact name is tried before the extensions, and folders don't count: with a folder `lib`
  // beside `lib.js`, the name `lib` gives `lib.js`.
  const tryFile = (name: string) =>
    [name, `${name}.js`, `${name}.json`, `${name}.cjs`].find((candidate) => isFile(candidate)) ?? null;
  const readJson = (name: string) =>
    JSON.parse(archive.read(name).toString('utf8')) as Record<string, unknown>;

  // Conditions are tried in the order the package wrote them, and nested ones recursively. `{
  // import: './a.mjs', require: './a.cjs' }` gives `./a.cjs`, because `import` does not apply to a
  // `require` call.
  const conditionTarget = (target: unknown): string | null => {
    if (typeof target === 'string') return target;
    if (Array.isArray(target)) {
      for (const t of target) {
        const found = conditionTarget(t);
        if (found) return found;
      }
      return null;
    }
    if (target && typeof target === 'object') {
      for (const [condition, value] of Object.entries(target)) {
        if (['require', 'node', 'default'].includes(condition)) {
          const found = conditionTarget(value);
          if (found) return found;
        }
      }
    }
    return null;
  };
  const exportsTarget = (exportsField: unknown, subpath: string): string | null => {
    // A string, an array, or an object whose keys are all conditions is shorthand for the
    // package's main entry, so it is wrapped under '.'.
    const map =
      typeof exportsField === 'string' ||
      Array.isArray(exportsField) ||
      !Object.keys(exportsField as object).some((k) => k.startsWith('.'))
        ? { '.': exportsField }
        : (exportsField as Record<string, unknown>);
    if (subpath in map) return conditionTarget(map[subpath]);
    for (const [key, value] of Object.entries(map)) {
      const star = key.indexOf('*');
      if (star < 0) continue;
      const [before, after] = [key.slice(0, star), key.slice(star + 1)];
      if (subpath.startsWith(before) && subpath.endsWith(after)) {
        const target = conditionTarget(value);
        return target
          ? target.replace('*', subpath.slice(before.length, subpath.length - after.length))
          : null;
      }
    }
    return null;
  };
  const packageEntry = (dir: string, subpath: string): string | null => {
    const manifest = isFile(`${dir}/package.json`) ? readJson(`${dir}/package.json`) : {};
    // Once `exports` is present it alone decides; a subpath it does not list is not found, even if
    // the file exists.
    if (manifest.exports !== undefined) {
      const target = exportsTarget(manifest.exports, subpath);
      return target ? tryFile(posix.join(dir, target)) : null;
    }
    if (subpath !== '.')
      return tryFile(posix.join(dir, subpath)) ?? tryFile(posix.join(dir, subpath, 'index'));
    const main = typeof manifest.main === 'string' ? manifest.main : 'index.js';
    return (
      tryFile(posix.join(dir, main)) ?? tryFile(posix.join(dir, main, 'index')) ?? tryFile(`${dir}/index`)
    );
  };

  const moduleApi = Module as unknown as { _resolveFilename: ResolveFilename };
  const resolveFilename = moduleApi._resolveFilename;
  moduleApi._resolveFilename = function (request, parent, ...rest) {
    if (request === 'electron') return electronPath;
    const from = parent?.filename ? inner(parent.filename) : null;
    // Built-in modules and requests from files outside the archive keep Node's own resolution.
    if (from === null || isBuiltin(request)) return resolveFilename.call(this, request, parent, ...rest);
    let found: string | null = null;
    if (request.startsWith('./') || request.startsWith('../') || request.startsWith('/')) {
      const target = inner(resolve(dirname(parent!.filename!), request));
      if (target !== null)
        found = tryFile(target) ?? (archive.isDirectory(target) ? packageEntry(target, '.') : null);
    } else {
      const parts = request.split('/');
      const pkgName = request.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      const subpath = request.slice(pkgName.length) ? `.${request.slice(pkgName.length)}` : '.';
      // Climbs from the requiring file to the archive root. From `node_modules/a/lib/x.js` it
      // visits `node_modules/a/lib`, `node_modules/a`, `node_modules` and '.'. The nearest folder
      // wins, and the end test comes after the lookup so that the root's own `node_modules` is
      // searched.
      for (let dir = posix.dirname(from); ; dir = posix.dirname(dir)) {
        const candidate = posix.join(dir === '.' ? '' : dir, 'node_modules', pkgName);
        if (archive.isDirectory(candidate)) {
          found = packageEntry(candidate, subpath);
          break;
        }
        if (dir === '.' || dir === '') break;
      }
    }
    // There is no fallback to the disk, so a dependency left out of the archive fails here even
    // when a folder above has it installed. The code is Node's own, which callers guarding an
    // optional `require` check for.
    if (found === null) {
      throw Object.assign(new Error(`Cannot find module '${request}' from inside ${root}`), {
        code: 'MODULE_NOT_FOUND',
      });
    }
    return join(root, ...found.split('/'));
  };
}
