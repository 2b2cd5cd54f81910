/**
 * onnxruntime's own arena never gives back what the largest photo needed: without it the working
 * buffers come from malloc, are freed after each run and trimmed once the worker is idle. Without
 * the planned memory pattern each buffer lives only as long as it is used, which lowers the peak
 * of a large photo (by about 100 MB at 1280 px) at no measurable cost in time.
 */
export const LEAN_SESSION = { enableCpuMemArena: false, enableMemPattern: false } as const;
