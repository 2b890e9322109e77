/*
 * The ways out of a round nobody finishes: "Start over" once the partner has left it on their
 * move too long, and giving the round up, asked once more before it is sent. Both are server
 * calls; the changed row comes back through the stream.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../../core/backend';
import { useContainer } from '../../../core/cells';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { NsButton, NsDialog } from '../../../design/widgets';
import { useInFlight } from './screen-helpers';

/** The time now, moved on every minute, for a wait that ends while the screen stays open. */
export function useMinuteNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function useRequest(fn: string): { busy: boolean; run(): Promise<void> } {
  const container = useContainer();
  const request = useInFlight();
  return {
    busy: request.active,
    async run() {
      if (!request.begin()) return;
      try {
        const { error } = await container.read(supabaseProvider).rpc(fn);
        if (error) throw error;
      } catch (e) {
        container.notifier(toastProvider).show(friendlyError(e), { error: true });
      } finally {
        request.end();
      }
    },
  };
}

/** "{name} hasn’t played in a while." and the button that ends the round through `fn`. */
export function StartOver({ name, fn }: { name: string; fn: string }): ReactNode {
  const request = useRequest(fn);
  return (
    <div className="game-round-end">
      <p className="ns-type-caption game-soft">{name} hasn’t played in a while.</p>
      <NsButton
        label="Start over"
        variant="tonal"
        expand
        busy={request.busy}
        onPress={() => {
          haptics.selection();
          void request.run();
        }}
      />
    </div>
  );
}

/** A quiet "Give up this round" that asks before it hands the round to the partner through `fn`. */
export function GiveUp({ name, fn }: { name: string; fn: string }): ReactNode {
  const request = useRequest(fn);
  const [asking, setAsking] = useState(false);
  return (
    <>
      <NsButton
        label="Give up this round"
        variant="ghost"
        busy={request.busy}
        onPress={() => setAsking(true)}
      />
      <NsDialog open={asking} onDismiss={() => setAsking(false)} label="Give up this round?">
        <h2 className="ns-type-title game-dialog__title">Give up this round?</h2>
        <p className="ns-type-body game-dialog__text">It counts as a win for {name}.</p>
        <div className="game-dialog__actions">
          <NsButton label="Keep playing" variant="ghost" expand onPress={() => setAsking(false)} />
          <NsButton
            label="Give it up"
            variant="danger"
            expand
            onPress={() => {
              setAsking(false);
              void request.run();
            }}
          />
        </div>
      </NsDialog>
    </>
  );
}
