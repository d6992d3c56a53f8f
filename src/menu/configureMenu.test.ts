/*
 * Runs configureMenu against an in-memory shell and reads back what it installed: the whole menu
 * tree on macOS, and null on other platforms.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShell } from '../../platform/shell/MemoryShell';
import type { MenuItem } from '../../platform/shell/Shell';
import { configureMenu } from './configureMenu';

/**
 * Reduces a menu to nested plain values, so one toEqual checks both order and nesting. An empty
 * submenu is still truthy, so it becomes { services: [] } and not a bare name.
 */
const outline = (items: MenuItem[]): unknown[] =>
  items.map((i) =>
    i.type === 'separator' ? '-' : i.submenu ? { [i.label ?? i.role!]: outline(i.submenu) } : (i.label ?? i.role),
  );

describe('application menu', () => {
  it('is installed on macOS with the standard edit roles, and Learn More opens the help page', () => {
    const shell = new MemoryShell();
    configureMenu(shell, { isMac: true, helpUrl: 'https://help.example.com/videos' });
    expect(outline(shell.menu!)).toEqual([
      { Kestrova: ['about', '-', { services: [] }, '-', 'hide', 'hideothers', 'unhide', '-', 'quit'] },
      {
        Edit: [
          'undo',
          'redo',
          '-',
          'cut',
          'copy',
          'paste',
          'selectall',
          '-',
          { Speech: ['startspeaking', 'stopspeaking'] },
        ],
      },
      { View: ['reload', '-', 'togglefullscreen'] },
      { window: ['close', 'minimize', 'zoom', '-', 'front'] },
      { help: ['Learn More'] },
    ]);
    // Help comes last, and Learn More is its first entry. The address must be recorded before
    // click returns, as nothing is awaited here.
    shell.menu!.at(-1)!.submenu![0].click!();
    expect(shell.opened).toEqual([{ kind: 'external', target: 'https://help.example.com/videos' }]);
  });

  it('is not installed elsewhere', () => {
    const shell = new MemoryShell();
    configureMenu(shell, { isMac: false, helpUrl: 'https://help.example.com/videos' });
    expect(shell.menu).toBeNull();
  });
});
