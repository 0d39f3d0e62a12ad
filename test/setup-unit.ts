import { afterEach } from 'vitest';
import { configure } from '@testing-library/react';

// A screen test waits for what it expects to appear, however long a loaded machine takes to
// load a lazy route or settle a render; the bound only stops a test that would never pass.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  localStorage.clear();
});
