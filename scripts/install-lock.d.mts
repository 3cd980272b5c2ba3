/** Runs `run` holding the install lock at `path`, waiting while another process holds it. */
export function withInstallLock<T>(
  path: string,
  run: () => T | Promise<T>,
  options?: { say?: (line: string) => void; pollMs?: number },
): Promise<T>;
