/* The games tab: one tile per game with its live status, highlighted when it is my turn. */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { PhosphorGlyph } from '../../../design/icons';
import { NsCard, NsRise } from '../../../design/widgets';
import { batoProvider } from '../bato/bato-game';
import { hulaProvider } from '../hula/hula-game';
import { GAME_KEYS, gameCatalog, gamePath, type GameKey } from '../kit/catalog';
import { CrossFade } from '../kit/screen-helpers';
import { usePair, usePartnerName } from '../kit/use-pair';
import { kilalaProvider } from '../kilala/kilala-game';
import { salitaProvider, salitaToday } from '../salita/salita-game';
import { tresProvider } from '../tres/tres-game';
import { batoLine, hulaLine, kilalaLine, salitaLine, tresLine, type HubLine } from './hub-lines';
import './laro.css';

/**
 * Each value completes a CSS variable name, so 'rose' becomes var(--ns-rose). The Record type
 * makes the compiler demand a colour for every GameKey.
 */
const COLOURS: Readonly<Record<GameKey, string>> = {
  tres: 'rose',
  hula: 'coral',
  kilala: 'moon',
  salita: 'teal',
  bato: 'honey',
};

/**
 * The pair check lives in its own component because hooks may not follow an early return: LaroHub
 * can then call its hooks unconditionally with a pair that is known to exist.
 */
export function LaroScreen(): ReactNode {
  const pair = usePair();
  if (!pair) return null;
  return <LaroHub pair={pair} />;
}

/**
 * Reads one cell per game, all keyed by the couple, and derives the five lines afresh on each
 * render. Nothing is stored here, so a change in any cell reaches its tile through a re-render.
 */
function LaroHub({ pair }: { pair: PairInfo }): ReactNode {
  const coupleId = pair.couple.coupleId;
  const me = pair.userId;
  const partner = pair.partnerId;
  const name = usePartnerName(pair, 'your partner');
  const tres = useCell(tresProvider(coupleId));
  const bato = useCell(batoProvider(coupleId));
  const kilala = useCell(kilalaProvider(coupleId));
  const hula = useCell(hulaProvider(coupleId));
  const salita = useCell(salitaProvider(coupleId));
  // Turns a cell without a value, and an undefined value, into null, so a game still loading reads
  // like one never played. The comma in <T,> keeps TSX from parsing it as a tag.
  const rowOf = <T,>(s: { hasValue: boolean; value: T | null | undefined }) =>
    s.hasValue ? (s.value ?? null) : null;
  // Hula and Salita also ignore a held value when their cell has an error; the other three look
  // only at hasValue. Salita falls back to an empty list rather than null, because its line is
  // worked out from entries.
  const lines: Record<GameKey, HubLine> = {
    tres: tresLine(rowOf(tres), me, name),
    hula: hulaLine(hula.hasError ? null : rowOf(hula), me, name),
    kilala: kilalaLine(rowOf(kilala), me, partner, name),
    salita: salitaLine(
      salita.hasValue && !salita.hasError ? (salita.value ?? []) : [],
      me,
      salitaToday(),
    ),
    bato: batoLine(rowOf(bato), me, partner, name),
  };
  // Tiles follow the order of GAME_KEYS, and the entry delay grows by 50 per tile: 0, 50, 100 and
  // so on.
  return (
    <main className="laro">
      <div className="laro__column">
        <h1 className="ns-type-title-lg laro__title">Laro</h1>
        <p className="ns-type-caption laro__caption">Games for the two of you</p>
        <ul className="laro__tiles">
          {GAME_KEYS.map((key, i) => (
            <li key={key}>
              <NsRise delay={50 * i} offset={16}>
                <HubTile game={key} status={lines[key]} />
              </NsRise>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}

/**
 * The card's label already speaks the title and the status, so the visible parts are hidden from
 * screen readers to avoid reading them twice. The turn highlight is purely visual; the words of
 * the line carry it for everyone else.
 */
function HubTile({ game, status }: { game: GameKey; status: HubLine }): ReactNode {
  const navigate = useNavigate();
  const { emoji, title } = gameCatalog[game];
  const colour = COLOURS[game];
  // replace swaps the hub's history entry for the game's, so the browser's Back does not return to
  // this entry. CrossFade gets the line as its id, which therefore changes exactly when the text
  // does.
  return (
    <NsCard
      className="laro-tile"
      padding={16}
      label={`${title}. ${status.line}`}
      onPress={() => void navigate(gamePath(game), { replace: true })}
    >
      <span
        className="laro-tile__emoji"
        style={{ background: `color-mix(in srgb, var(--ns-${colour}) 14%, transparent)` }}
        aria-hidden="true"
      >
        {emoji}
      </span>
      <span className="laro-tile__text" aria-hidden="true">
        <span className="ns-type-title">{title}</span>
        <CrossFade id={status.line}>
          <span
            className={`ns-type-caption laro-tile__line${status.yourTurn ? ' is-your-turn' : ''}`}
          >
            {status.line}
          </span>
        </CrossFade>
      </span>
      {status.yourTurn ? <span className="laro-tile__dot" aria-hidden="true" /> : null}
      <PhosphorGlyph.caretLeft size={18} className="laro-tile__chevron" aria-hidden />
    </NsCard>
  );
}
