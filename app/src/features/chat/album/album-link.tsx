import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ImagesIcon } from '@phosphor-icons/react';
import { NsButton } from '../../../design/widgets';

/** On the partner's page: the way to our photos. */
export function AlbumLink(): ReactNode {
  const navigate = useNavigate();
  return (
    <NsButton
      label="Our photos"
      icon={ImagesIcon}
      variant="tonal"
      expand
      onPress={() => void navigate('/photos')}
    />
  );
}
