import { fileURLToPath } from 'node:url';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's lint rule for the layers a page opens: a view file draws a dialog, drawer, menu,
// popover or any other layer of the UI library only through the wrappers that close it on Back.
// The rule is taken from the project's own configuration for a view file, and run on small texts.

const root = fileURLToPath(new URL('..', import.meta.url));
const viewFile = 'src/features/log/widget/log_filter_bar.tsx';
let rule: Linter.RuleEntry | undefined;

beforeAll(async () => {
  const config = (await new ESLint({ cwd: root }).calculateConfigForFile(viewFile)) as
    { readonly rules?: Linter.RulesRecord } | undefined;
  rule = config?.rules?.['no-restricted-imports'];
});

function refused(code: string): string[] {
  const messages = new Linter({ configType: 'flat' }).verify(
    code,
    [
      {
        files: ['**/*.tsx'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { ecmaFeatures: { jsx: true } },
        },
        rules: { 'no-restricted-imports': rule! },
      },
    ],
    viewFile,
  );
  return messages.map((m) => m.message);
}

describe('the layer rule of the views', () => {
  it('is in force for a page of a feature', () => {
    expect(rule).toBeDefined();
  });

  it.each([
    "import { Menu, MenuItem } from '@mui/material';",
    "import { Popover } from '@mui/material';",
    "import { Box, Popper } from '@mui/material';",
    "import { Modal } from '@mui/material';",
    "import { Select } from '@mui/material';",
    "import { SwipeableDrawer } from '@mui/material';",
    "import { Autocomplete } from '@mui/material';",
    "import { Dialog } from '@mui/material';",
    "import Menu from '@mui/material/Menu';",
    "import Popover from '@mui/material/Popover';",
  ])('refuses %s', (code) => {
    const messages = refused(code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('back_closed_dialog');
  });

  it.each([
    "import { Menu, Popover, Dialog } from '../../../core/widget/dialog/back_closed_dialog';",
    "import { Box, MenuItem, MenuList, Tooltip } from '@mui/material';",
    "import type { PopperProps } from '@mui/material';",
  ])('lets %s through', (code) => {
    expect(refused(code)).toEqual([]);
  });
});
