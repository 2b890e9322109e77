/*
 * Checks that the route table's paths equal the shell-branches module's list, in order, beginning
 * with the tabs' own paths.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_BRANCHES, SHELL_PATHS as BRANCH_PATHS } from './shell-branches';
import { SHELL_PATHS } from './shell-paths';

describe('SHELL_PATHS', () => {
  it('lists exactly the pages of the shell, in tab order', () => {
    expect(SHELL_PATHS).toEqual(BRANCH_PATHS);
    expect(SHELL_PATHS.slice(0, 5)).toEqual(SHELL_BRANCHES.map((b) => b.path));
  });
});
