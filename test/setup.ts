import { beforeEach } from 'vitest';
import { useNodePlatform } from '../tools/node-platform.ts';

// Every test starts with empty local settings and the Node drawing surface.
beforeEach(() => {
  useNodePlatform();
});
useNodePlatform();
