import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import './design/fonts';
import './design/theme.css';
import { preloadNextScreens } from './app/lazy-screens';
import { NestaroApp } from './app/nestaro-app';
import { startGuarded } from './app/start-guard';
import { hasStoredSession, startBackend } from './core/backend';
import { CellContainer, CellScope } from './core/cells';
import { Env } from './core/env';
import { avatarSourceProvider } from './design/widgets/avatar-source';
import { loadPreferences } from './core/start';

/**
 * Start-up, strictly in order. The phone's launch screen stays up (the native side never hides it
 * by itself) until the splash screen releases it, or until start-up fails (start-guard.tsx).
 */
async function main(root: Root): Promise<void> {
  const container = new CellContainer();
  await loadPreferences(container);
  // Avatars find the couple's pictures here; the code comes with the first screen that shows one.
  void import('./features/couple/avatar-source').then(({ coupleAvatars }) =>
    container.set(avatarSourceProvider, coupleAvatars),
  );
  // The backend's code loads alongside the first render; the splash waits for it.
  if (Env.configured) {
    startBackend(Env, container).catch((e: unknown) => {
      console.error('The backend client could not be loaded', e);
    });
  }
  // The screens after the splash are asked for before the first render's work.
  if (Env.configured) void preloadNextScreens(container, hasStoredSession(Env));
  root.render(
    <StrictMode>
      <CellScope container={container}>
        <NestaroApp />
      </CellScope>
    </StrictMode>,
  );
}

const host = document.getElementById('root');
if (!host) throw new Error('index.html has no #root');
void startGuarded(host, main);
