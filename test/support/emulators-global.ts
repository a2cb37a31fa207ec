// Vitest global setup: one sign-in emulator and one document database emulator
// for the whole test run, on free ports so that a running `npm start` never clashes.
import type { TestProject } from 'vitest/node';
import { startEmulators } from '../../tools/emulators.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: { host: string; authPort: number; firestorePort: number };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startEmulators({ authPort: 0, firestorePort: 0 });
  project.provide('emulators', { host: emulators.host, authPort: emulators.authPort, firestorePort: emulators.firestorePort });
  return () => emulators.stop();
}
