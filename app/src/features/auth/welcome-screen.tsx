/* The first screen of a signed-out phone: three slides, then sign up or log in. */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Heart } from '@phosphor-icons/react';
import { themeModeProvider } from '../../core/theme-mode';
import { useCell } from '../../core/cells';
import { assetUrl } from '../../design/assets';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { wordmarkAsset } from '../../design/theme';
import { cssVar } from '../../design/tokens';
import { NsAura, NsButton, NsHeadline, NsRise } from '../../design/widgets';
import './auth.css';

/**
 * The headline is split into the text before the highlighted word, that word, and the text after
 * it. The parts carry their own spaces, as in 'Welcome ', 'home', ', you two.'.
 */
interface Slide {
  eyebrow: string;
  headline: readonly [string, string, string];
  body: string;
}

/**
 * The pager takes its slides, their "1 of 3" labels and the number of dots from this list, so a
 * new entry needs no other change here. Each eyebrow is also the slide's React key and must be
 * unique.
 */
export const WELCOME_SLIDES: readonly Slide[] = [
  {
    eyebrow: 'TAHANAN NATIN',
    headline: ['Welcome ', 'home', ', you two.'],
    body: 'A little home for the two of you, wherever you are.',
  },
  {
    eyebrow: 'ALWAYS CLOSE',
    headline: ['Never too ', 'far', ' apart.'],
    body: 'Chat, send a hug they can feel, and know the moment they’re home safe.',
  },
  {
    eyebrow: 'GROW TOGETHER',
    headline: ['Little moments, ', 'every', ' day.'],
    body: 'Raise Pipo, play small games and say goodnight side by side.',
  },
];

/** How much dot `index` stands out at fractional page `page`: 1 on its page, 0 a page away. */
export function dotEmphasis(page: number, index: number): number {
  // At page 0.25, halfway through nothing yet, dot 0 gets 0.75, dot 1 gets 0.25 and dot 2 gets 1 -
  // 1.75, which is clamped to 0.
  return Math.min(1, Math.max(0, 1 - Math.abs(page - index)));
}

/**
 * Hidden from screen readers, which get the position from each slide's own label instead.
 */
function PageDots({ page, count }: { page: number; count: number }): ReactNode {
  return (
    <div className="welcome-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => {
        // Drives both width and colour, so the dots follow the finger. At 0.75 a dot is 8 + 18 ×
        // 0.75 = 21.5 px wide and its neighbour at 0.25 is 12.5 px; between two pages the emphases
        // add up to 1, which keeps the row's total width steady.
        const c = dotEmphasis(page, i);
        return (
          <span
            key={i}
            className="welcome-dot"
            data-emphasis={c.toFixed(2)}
            style={{
              width: 8 + 18 * c,
              background: `color-mix(in srgb, ${cssVar('rose')} ${(c * 100).toFixed(1)}%, ${cssVar('line')})`,
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * The page number lives here rather than in WelcomeScreen, so the frequent updates during a scroll
 * don't render the mascot and buttons again.
 */
function WelcomePager(): ReactNode {
  // Fractional while a swipe is in progress, and whole when a slide fills the pager.
  const [page, setPage] = useState(0);
  return (
    <>
      <div
        className="welcome-pager"
        aria-roledescription="carousel"
        onScroll={(e) => {
          const el = e.currentTarget;
          // A pager without a width would give a division by zero, and NaN would reach the dots'
          // styles. Scrolled 540 px at a width of 360, the page is 1.5.
          if (el.clientWidth > 0) setPage(el.scrollLeft / el.clientWidth);
        }}
      >
        {WELCOME_SLIDES.map((slide, i) => (
          <section
            key={slide.eyebrow}
            className="welcome-slide"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${WELCOME_SLIDES.length}`}
          >
            <p className="welcome-slide__eyebrow ns-type-overline">{slide.eyebrow}</p>
            <NsHeadline
              before={slide.headline[0]}
              highlight={slide.headline[1]}
              after={slide.headline[2]}
              extraLarge
              level={2}
            />
            <p className="welcome-slide__body ns-type-body-lg">{slide.body}</p>
          </section>
        ))}
      </div>
      <PageDots page={page} count={WELCOME_SLIDES.length} />
    </>
  );
}

/**
 * Both buttons lead to the same /auth route; only the first adds mode=signup, which that route
 * reads to open the sign-up side of the form.
 */
export function WelcomeScreen(): ReactNode {
  const navigate = useNavigate();
  const brightness = useCell(themeModeProvider);
  return (
    <main className="auth-page welcome-page">
      <NsAura />
      <div className="welcome-column">
        <NsRise offset={-12}>
          <img
            className="welcome-wordmark"
            src={assetUrl(wordmarkAsset(brightness))}
            alt="Nestaro"
            height={30}
          />
        </NsRise>
        <div className="welcome-flex" />
        <div className="welcome-mascot">
          <PipoMascot size={200} clip="wave" listen label="Nestaro mascot" />
        </div>
        <NsRise offset={40} delay={250}>
          <WelcomePager />
        </NsRise>
        <div className="welcome-flex" />
        <NsRise offset={40} delay={450}>
          <div className="welcome-actions">
            <NsButton
              label="Let’s begin"
              icon={Heart}
              iconWeight="fill"
              expand
              onPress={() => void navigate('/auth?mode=signup')}
            />
            <NsButton
              label="I already have an account"
              variant="ghost"
              expand
              onPress={() => void navigate('/auth')}
            />
            <p className="welcome-caption ns-type-caption">
              Free, private and just for the two of you.
            </p>
          </div>
        </NsRise>
      </div>
    </main>
  );
}
