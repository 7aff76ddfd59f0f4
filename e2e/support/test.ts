import { test as base } from '@playwright/test';

import { staffOf } from './staff';
import { startStack, type Stack } from './stack';

/**
 * Browser tests against the exported web app and a fresh stand-in server per
 * test file; every test starts in a clean browser at the app's address.
 */
export function freshStack() {
  let stack: Stack | undefined;
  base.beforeAll(async () => {
    stack = await startStack();
  });
  base.afterAll(async () => {
    await stack?.stop();
  });
  const current = () => {
    if (!stack) throw new Error('the stack is not started');
    return stack;
  };
  return { stack: current, staff: () => staffOf(current()) };
}

export { expect } from '@playwright/test';
export const test = base;
