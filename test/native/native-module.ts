/** What a module of the Expo modules API is to its library's JS on a phone: functions and events. */
export type NativeEmitter = {
  addListener(event: string, listener: (...args: never[]) => void): { remove(): void };
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event: string): number;
};

type NativeModuleClass = new () => NativeEmitter;

/**
 * Stands in for one native module: the object the library's native-module file got from
 * `requireNativeModule` (in tests, an instance of the runtime's NativeModule class, an event emitter
 * like the real one) gets the stand-in's functions and its events in place of the preset's empty ones. Everything
 * above it, the library's own JS included, then runs as on the phone, whether the library was loaded
 * before this file (the test set-up loads the store) or after.
 */
export function nativeModule<T extends object>(file: string, name: string, functions: T): T & NativeEmitter {
  const loaded = jest.requireActual<{ default?: object }>(file).default;
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: NativeModuleClass } }).expo;
  const target = loaded instanceof NativeModule ? loaded : new NativeModule();
  if (target !== loaded) throw new Error(`${file} did not get ${name} as a native module`);
  // The preset lays empty functions over the emitter's own ones: the module's events must work.
  for (const own of ['addListener', 'removeListener', 'removeListeners', 'removeAllListeners', 'emit'])
    delete (target as Record<string, unknown>)[own];
  return Object.assign(target, functions, { __expo_module_name__: name });
}

/** A promise whose outcome the test decides later, as a native call still running. */
export function pending<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
