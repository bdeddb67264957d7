import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy and waitFor give up after 1 s by default, which a loaded machine may stall past
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
