import { lazy, type ComponentType, type ReactNode } from 'react';
import { AwaitingFeature } from './awaiting-feature';

// Screens owned by the design system, picked up by name so the frame builds before they exist.
const splashModules = import.meta.glob<{ SplashScreen: ComponentType }>(
  '../features/splash/splash-screen.tsx',
  { eager: true },
);
const kitModules = import.meta.glob<{ ControlKitPage: ComponentType }>('../design/kit-page.tsx');

function AwaitingSplash(): ReactNode {
  return <AwaitingFeature name="Splash" />;
}

export const SplashRoute: ComponentType =
  Object.values(splashModules)[0]?.SplashScreen ?? AwaitingSplash;

const kitLoader = Object.values(kitModules)[0];

/** The control-kit page, in a chunk of its own. */
export const ControlKitRoute: ComponentType = kitLoader
  ? lazy(async () => ({ default: (await kitLoader()).ControlKitPage }))
  : () => <AwaitingFeature name="Control kit" />;
