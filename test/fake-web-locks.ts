/**
 * The browser's lock manager (`navigator.locks`) as the Web Locks API defines it, for tabs that are
 * modelled in one test: per name, requests are granted in the order made; an exclusive lock waits
 * for every holder, a shared one only for exclusive holders and for exclusive requests made before
 * it; a lock is released when its task settles; a request aborted before it is granted rejects with
 * an AbortError.
 */
type Mode = 'exclusive' | 'shared';
type Waiting = { mode: Mode; grant: () => void };

export function fakeLocks() {
  const held = new Map<string, Mode[]>();
  const queued = new Map<string, Waiting[]>();

  function pump(name: string): void {
    const holders = held.get(name) ?? [];
    const line = queued.get(name) ?? [];
    while (line.length > 0) {
      const next = line[0]!;
      const free = next.mode === 'exclusive' ? holders.length === 0 : holders.every((m) => m === 'shared');
      if (!free) break;
      line.shift();
      holders.push(next.mode);
      next.grant();
    }
    held.set(name, holders);
    queued.set(name, line);
  }

  return {
    request<T>(
      name: string,
      options: { mode?: Mode; signal?: AbortSignal },
      task: () => Promise<T>,
    ): Promise<T> {
      const mode = options.mode ?? 'exclusive';
      return new Promise<T>((resolve, reject) => {
        const entry: Waiting = {
          mode,
          grant: () => {
            options.signal?.removeEventListener('abort', abort);
            void Promise.resolve()
              .then(task)
              .then(resolve, reject)
              .finally(() => {
                const holders = held.get(name) ?? [];
                holders.splice(holders.indexOf(mode), 1);
                pump(name);
              });
          },
        };
        const abort = () => {
          const line = queued.get(name) ?? [];
          if (!line.includes(entry)) return;
          line.splice(line.indexOf(entry), 1);
          reject(Object.assign(new Error('The request was aborted.'), { name: 'AbortError' }));
          pump(name);
        };
        options.signal?.addEventListener('abort', abort);
        queued.set(name, [...(queued.get(name) ?? []), entry]);
        pump(name);
      });
    },
  };
}
