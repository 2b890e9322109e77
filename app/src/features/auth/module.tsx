/*
 * Registers the sign-in feature: a gate component and two pages, each of whose screens is fetched
 * by a dynamic import when its load function runs.
 */
import type { ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import type { FeatureModule } from '../../core/feature-module';
import { RecoveryGate } from './recovery-gate';

/** Accounts: the welcome screen, the sign-up and log-in form, and the recovery gate. */
export const authModule: FeatureModule = {
  id: 'auth',
  gate: RecoveryGate,
  pages: [
    {
      path: '/welcome',
      transition: 'fadeThrough',
      load: async () => ({ Component: (await import('./welcome-screen')).WelcomeScreen }),
    },
    {
      path: '/auth',
      transition: 'sharedAxis',
      // The wrapper turns the query into a prop: /auth?mode=signup passes true, while another mode
      // or none passes false.
      load: async () => {
        const { AuthScreen } = await import('./auth-screen');
        return {
          Component: function AuthRoute(): ReactNode {
            const [params] = useSearchParams();
            return <AuthScreen initialSignUp={params.get('mode') === 'signup'} />;
          },
        };
      },
    },
  ],
};
