import { createRequire } from 'node:module';

/**
 * Hands the C heap's free pages back to the system. glibc's malloc keeps what native code freed
 * (onnxruntime's working buffers, libvips' pixels) in the arena of the thread that freed it, and
 * a thread reuses only its own arena: without this, every worker that once read a large photo
 * keeps that photo's peak resident for good. `malloc_trim(0)` walks every arena and releases
 * whole free pages anywhere in them, not only at the top.
 *
 * Where there is no glibc (macOS, musl) or the FFI package cannot load, it does nothing and says
 * so through `available`.
 */
export interface NativeMemory {
  /** Whether trimming does anything on this system. */
  readonly available: boolean;
  /** Releases the free pages; returns whether the call ran. */
  trim(): boolean;
}

let shared: NativeMemory | undefined;

/** The process's one binding to `malloc_trim`, loaded on first use. */
export function nativeMemory(): NativeMemory {
  shared ??= load();
  return shared;
}

function load(): NativeMemory {
  if (process.platform !== 'linux') return { available: false, trim: () => false };
  try {
    const require = createRequire(import.meta.url);
    const koffi = require('koffi') as {
      load(path: string): { func(signature: string): (pad: number) => number };
    };
    const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');
    return {
      available: true,
      trim: () => {
        mallocTrim(0);
        return true;
      },
    };
  } catch {
    // musl has no libc.so.6 and no malloc_trim: its allocator returns memory by itself.
    return { available: false, trim: () => false };
  }
}
