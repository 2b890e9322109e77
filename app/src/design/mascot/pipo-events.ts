/* Reactions other screens ask of a listening mascot. */
import { notifierCell, type NotifierHost } from '../../core/cells';
import type { PipoClip } from './pipo-clips';

export type PipoEvent = 'love' | 'bedtime';

export const PIPO_EVENT_CLIPS: Readonly<Record<PipoEvent, PipoClip>> = {
  love: 'love',
  bedtime: 'sleepy',
};

/** One firing of an event; every firing is a new signal, so the same event twice is two changes. */
export class PipoSignal {
  constructor(readonly event: PipoEvent) {}
  get clip(): PipoClip {
    return PIPO_EVENT_CLIPS[this.event];
  }
}

export class PipoEvents {
  constructor(private readonly host: NotifierHost<PipoSignal | null>) {}
  fire(event: PipoEvent): void {
    this.host.set(new PipoSignal(event));
  }
}

/** The last signal fired (none at first); lives for the whole app. */
export const pipoEventsProvider = notifierCell<PipoEvents, PipoSignal | null>(
  'pipoEventsProvider',
  () => null,
  (host) => new PipoEvents(host),
);
