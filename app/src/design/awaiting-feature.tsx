import type { ReactNode } from 'react';
import { NsTheme } from './theme';
import { NsType } from './type';

/** Stands in for a screen whose feature has not been built yet: the route's name, nothing more. */
export function AwaitingFeature({ name }: { name: string }): ReactNode {
  return (
    <main
      data-awaiting-feature={name}
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: NsTheme.v('ink'),
      }}
    >
      <h1 style={{ ...NsType.css('title'), margin: 0 }}>{name}</h1>
    </main>
  );
}

/** A lazily loaded placeholder page named `name`, in the shape the router takes. */
export function awaitingScreen(name: string): () => Promise<{ Component: () => ReactNode }> {
  return async () => ({
    Component: function Awaiting(): ReactNode {
      return <AwaitingFeature name={name} />;
    },
  });
}
