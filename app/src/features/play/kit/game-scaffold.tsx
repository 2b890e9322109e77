/*
 * The frame of every game screen: a header with the way back to all games, the title and
 * subtitle, the invite button, the history button and the chat button; then the game's body.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { PhosphorGlyph } from '../../../design/icons';
import { NsIconButton } from '../../../design/widgets';
import { hasUnreadProvider } from '../../chat';
import { PartnerActivityLine } from '../../presence';
import type { Game } from '../games';
import { GameHistorySheet } from './history-sheet';
import { InviteButton } from './invite-button';
import { usePair } from './use-pair';
import './kit.css';

/**
 * Works before the pair is known: the button then shows without its dot but still opens the chat.
 * The unread cell needs a couple and user id, and a hook cannot be called conditionally, so the
 * branch is made here and the hook sits in ChatButtonFor, mounted only with a pair.
 */
export function LaroChatButton(): ReactNode {
  const pair = usePair();
  return pair ? <ChatButtonFor pair={pair} /> : <ChatButtonView unread={false} />;
}

function ChatButtonFor({ pair }: { pair: PairInfo }): ReactNode {
  const unread = useCell(
    hasUnreadProvider({ coupleId: pair.couple.coupleId, userId: pair.userId }),
  );
  return <ChatButtonView unread={unread} />;
}

/**
 * Holds no unread state of its own, so both branches above draw the same button. The dot is hidden
 * from screen readers, which is why the label changes to "Chat, new message" when something is
 * unread.
 */
function ChatButtonView({ unread }: { unread: boolean }): ReactNode {
  const navigate = useNavigate();
  return (
    <NsIconButton
      icon={PhosphorGlyph.chatCircleDots}
      iconWeight="fill"
      label={unread ? 'Chat, new message' : 'Chat'}
      onPress={() => void navigate('/talk')}
      className="game-chat-button"
    >
      {unread ? <span className="game-chat-button__dot" aria-hidden="true" /> : null}
    </NsIconButton>
  );
}

/**
 * The invite, chat and history parts each cope with a missing pair, so the header and the children
 * render at once and do not wait for it.
 */
export function GameScaffold({
  game,
  subtitle,
  children,
}: {
  game: Game;
  subtitle: string;
  children?: ReactNode;
}): ReactNode {
  // The way back navigates with replace, so the game's entry leaves the browser history and going
  // back from the hub does not reopen the game.
  const navigate = useNavigate();
  const pair = usePair();
  // Kept here because the button that opens the sheet and the sheet itself are siblings. The sheet
  // exists only once there is a pair.
  const [historyOpen, setHistoryOpen] = useState(false);
  return (
    <main className="game-scaffold" data-game={game.key}>
      <div className="game-scaffold__column">
        <header className="game-scaffold__header">
          <NsIconButton
            icon={PhosphorGlyph.caretLeft}
            label="All games"
            fill="rgb(0 0 0 / 0)"
            iconColor="ink"
            onPress={() => void navigate('/play', { replace: true })}
          />
          <div className="game-scaffold__titles">
            <h1 className="ns-type-title game-scaffold__title">{game.title}</h1>
            <p className="ns-type-caption game-scaffold__subtitle">{subtitle}</p>
            <PartnerActivityLine onlineOnly />
          </div>
          <InviteButton game={game.key} />
          <NsIconButton
            icon={PhosphorGlyph.clockCounterClockwise}
            label="History"
            fill="rgb(0 0 0 / 0)"
            iconColor="ink"
            onPress={() => setHistoryOpen(true)}
          />
          <LaroChatButton />
        </header>
        <div className="game-scaffold__body">{children}</div>
      </div>
      {pair ? (
        <GameHistorySheet
          open={historyOpen}
          onClose={() => setHistoryOpen(false)}
          pair={pair}
          game={game}
        />
      ) : null}
    </main>
  );
}
