import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Every test starts with an empty device store.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  cleanup();
});
