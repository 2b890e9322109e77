import type { AvatarSource } from '../../design/widgets/avatar-source';
import { showAvatarPreview } from './avatar-preview';
import { sideAvatarUrlProvider } from './profile';

/** The couple's pictures, for every avatar the app draws. */
export const coupleAvatars: AvatarSource = {
  url: (isMe) => sideAvatarUrlProvider(isMe),
  preview: (container, isMe, name) => showAvatarPreview(container, isMe, name),
};
