/*
 * The home tab's "On this day": a photo or GIF sent on today's date one or more years ago (months
 * ago, for a home younger than a year), opened in the photo viewer. Nothing when there is none.
 */
import { useState, type ReactNode } from 'react';
import { ImagesIcon } from '@phosphor-icons/react';
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, futureCell, useCell, valueOrNull } from '../../../core/cells';
import { pairInfoProvider } from '../../../core/session';
import { NsFeatureCard } from '../../../design/widgets';
import { Message, type Row } from '../message';
import { PhotoViewer } from '../view/photo-viewer';
import { AlbumPicture } from './album-picture';
import { agoOnThisDay } from './album-months';

/** The phone's time zone, whose today the card is about. */
function zone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The couple's photos of this day in earlier years (or months), newest first. */
export const onThisDayProvider = cellFamily(
  (coupleId: string) =>
    futureCell<Message[]>(`onThisDayProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return async () => {
        const { data, error } = await client.rpc('photos_on_this_day', { p_zone: zone() });
        if (error) throw error;
        return ((data ?? []) as Row[]).map((r) => Message.fromRow(r));
      };
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

function OnThisDay({ coupleId }: { coupleId: string }): ReactNode {
  const photos = valueOrNull(useCell(onThisDayProvider(coupleId)));
  const [open, setOpen] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const photo = photos?.[0];
  if (!photo) return null;
  return (
    <>
      <NsFeatureCard
        accent="honey"
        icon={ImagesIcon}
        title="On this day"
        subtitle={`Sent ${agoOnThisDay(photo.createdAt, new Date())}`}
        onPress={() => src && setOpen(src)}
        trailing={
          <span className="on-this-day__thumb">
            <AlbumPicture message={photo} label="" onLoaded={setSrc} />
          </span>
        }
      />
      {open ? <PhotoViewer src={open} onClose={() => setOpen(null)} /> : null}
    </>
  );
}

export function OnThisDayCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  if (!pair) return null;
  return <OnThisDay coupleId={pair.couple.coupleId} />;
}
