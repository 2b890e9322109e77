import type { ReactNode } from 'react';
import { NsTheme } from '../design/theme';
import { NsType } from '../design/type';

/** The development run command for the `dev` flavour, whose definitions are `env.dev.json`. */
export const SETUP_RUN_COMMAND = 'npx vite --mode dev';

/** Shown by a build that was made without its backend settings. */
export function SetupScreen(): ReactNode {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: NsTheme.v('ink'),
      }}
    >
      <h1 style={{ ...NsType.css('titleLg'), margin: 0 }}>Nestaro needs its backend keys</h1>
      <div style={{ height: 12 }} />
      <p style={{ ...NsType.css('body'), margin: 0, color: NsTheme.v('inkSoft') }}>
        Copy env.example.json to env.dev.json, fill it in, and run:
        <br />
        <code>{SETUP_RUN_COMMAND}</code>
      </p>
    </main>
  );
}
