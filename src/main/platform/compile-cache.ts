// A code cache for the large CommonJS packages the main process requires while it starts. Compiling the automation
// library from source is a good part of every start, and this Node keeps no compiled code between runs: each
// chosen file is compiled with the code V8 produced for it last time, and the cache is written once it holds
// what the start ran.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

type CompileFn = (this: Module, content: string, filename: string, ...rest: unknown[]) => unknown;

interface Internals {
  _compile: CompileFn;
}

interface ModuleStatics {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: Module): string[] | null;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeModule>;
}

export interface CompileCache {
  /**
   * Writes the code of every file compiled without a usable cache entry (later calls write only new ones), then
   * removes the entries of files this run did not compile.
   */
  flush(): void;
  /** Restores the loader; what was loaded stays loaded. */
  disable(): void;
}

const statics = Module as unknown as ModuleStatics;

/** The `require` a module's code sees, resolving from that module as Node's own does. */
function requireFor(mod: Module): NodeJS.Require {
  const req = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) =>
    statics._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => statics._resolveLookupPaths(request, mod);
  req.resolve = resolve;
  req.main = process.mainModule;
  req.extensions = statics._extensions;
  req.cache = statics._cache;
  return req;
}

/**
 * Compiles the CommonJS files that `include` picks with cached code from `dir`. Code taken from the cache cannot
 * run `import()` on this runtime (it loses the loader's hook), so `include` must pick only files whose dynamic
 * imports never matter: the automation library's load an optional proxy-authentication package that is not
 * installed (and fail alike without the cache), a crypto module only where the global one is missing, and a
 * build tool for component tests. An entry is named by the hash of
 * the runtime's version, the file's path and its whole source, so a changed file or runtime never meets old code;
 * an entry V8 refuses is compiled afresh and written again.
 */
export function enableCompileCache(dir: string, include: (filename: string) => boolean): CompileCache {
  const proto = Module.prototype as unknown as Internals;
  const original = proto._compile;
  const pending = new Map<string, vm.Script>();
  const used = new Set<string>();

  proto._compile = function (this: Module, content: string, filename: string, ...rest: unknown[]) {
    // A file starting with "#!" is left to the loader, which knows how to read it.
    if (!include(filename) || content.startsWith('#!')) return original.call(this, content, filename, ...rest);
    const key = createHash('sha256')
      .update(`${process.version}\0${process.versions.v8}\0${filename}\0`)
      .update(content)
      .digest('hex');
    const file = join(dir, `${key}.bin`);
    used.add(`${key}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(statics.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) pending.set(file, script);
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };

  return {
    flush() {
      if (pending.size === 0) return;
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
      } catch (e) {
        console.warn('[compile-cache] no cache folder:', e);
        pending.clear();
        return;
      }
      for (const [file, script] of pending) {
        // Written whole under another name first: a reader never sees half an entry.
        const part = `${file}.${process.pid}.part`;
        try {
          writeFileSync(part, script.createCachedData(), { mode: 0o600 });
          renameSync(part, file);
        } catch (e) {
          rmSync(part, { force: true });
          console.warn('[compile-cache] could not write an entry:', e);
        }
      }
      pending.clear();
      // New entries replace old ones: entries of files this run did not compile are from other versions.
      try {
        for (const name of readdirSync(dir)) {
          if (name.endsWith('.bin') && !used.has(name)) rmSync(join(dir, name), { force: true });
        }
      } catch (e) {
        console.warn('[compile-cache] could not prune old entries:', e);
      }
    },
    disable() {
      proto._compile = original;
    },
  };
}

let active: CompileCache | undefined;

/** Turns the cache on for this process, once; what is pending is written at the latest when the process exits. */
export function startCompileCache(dir: string, include: (filename: string) => boolean): void {
  if (active) return;
  const cache = enableCompileCache(dir, include);
  active = cache;
  process.once('exit', () => cache.flush());
}

/** Writes what the process compiled without the cache so far. */
export function flushCompileCache(): void {
  active?.flush();
}
