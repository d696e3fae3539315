// A stand-in for expo-file-system's native module on Android, following
// node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt:
// `availableDiskSpace` is a property read from `filesDirectory.freeSpace` at each read.
// Importing this file puts it in place under the library's own JS.
import { onProcessReset } from '../../src/process-state';
import { nativeModule } from './native-module';

export const disk = { free: 64 * 1024 * 1024 };

onProcessReset(() => {
  disk.free = 64 * 1024 * 1024;
});

const module = nativeModule('../../node_modules/expo-file-system/src/ExpoFileSystem', 'FileSystem', {});
Object.defineProperty(module, 'availableDiskSpace', { get: () => disk.free, configurable: true });
Object.defineProperty(module, 'totalDiskSpace', { get: () => 8 * 1024 ** 3, configurable: true });
