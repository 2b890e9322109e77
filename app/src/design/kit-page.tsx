/*
 * A developer page with every control of the kit, in the active theme. `?theme=dark` or
 * `?theme=light` switches the theme for the page.
 */
import { useEffect, useState } from 'react';
import {
  ChatCircleDots,
  Heart,
  House,
  Moon,
  PawPrint,
  Sun,
  Sparkle,
  GameController,
} from '@phosphor-icons/react';
import { PIPO_CLIP_NAMES, type PipoClip } from './mascot/pipo-clips';
import { PipoMascot } from './mascot/pipo-mascot';
import { applyTheme, NsTheme, type Brightness } from './theme';
import { NsType, TYPE_STYLES } from './type';
import { argbToCss, COLOR_TOKENS } from './tokens';
import {
  DashPainter,
  NsAura,
  NsButton,
  NsCard,
  NsChip,
  NsDialog,
  NsFeatureCard,
  NsHeadline,
  NsIconButton,
  NsRise,
  NsSheet,
  NsSkeleton,
  NsTextField,
  type NsButtonVariant,
} from './widgets';
import './kit-page.css';

/**
 * Sets both which buttons the Buttons section draws and their order. Each label is made from the
 * value itself by raising its first letter, so 'primary' reads "Primary". The value is also the
 * React key, so no entry may appear twice. The type checks the spelling of entries but not that
 * the list is complete: a variant added to `NsButtonVariant` shows up here only once it is listed.
 */
const VARIANTS: NsButtonVariant[] = ['primary', 'tonal', 'outline', 'ghost', 'danger', 'moon'];

/**
 * Picks the theme the page opens in: the query parameter first, then the theme already marked on
 * the root element, then light. It reads `window` and `document` directly, so it needs a browser.
 */
function initialBrightness(): Brightness {
  // `get` gives null when the parameter is absent, which fails both comparisons below and falls
  // through to the root element.
  const asked = new URLSearchParams(window.location.search).get('theme');
  // The match is exact: `?theme=dark` returns 'dark', while `?theme=Dark` or an empty value is
  // ignored. These comparisons also narrow the string to `Brightness`, so no cast is needed.
  if (asked === 'dark' || asked === 'light') return asked;
  // A missing `data-theme`, or a value other than 'dark', counts as light.
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

/**
 * Titles are level-two headings, under the page's single `h1`.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="kit-section">
      <h2 className="ns-type-overline kit-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds the state of every sample in one place and hands it down with setters, so the fields,
 * sheet and dialog change only when their callback updates this component. A change of
 * `brightness` reaches the screen in two ways: through `applyTheme` in the effect, and through the
 * token set read during render.
 */
export function ControlKitPage() {
  // The function itself is passed, not its result, so React reads the query and the root element
  // for the initial state only. After that the header button is what changes the theme, and the
  // address is not updated.
  const [brightness, setBrightness] = useState<Brightness>(initialBrightness);
  const [busy, setBusy] = useState(false);
  // Drives the heart's weight, glow and label together. The label names what the next press does,
  // so it reads "Unlike" while liked.
  const [liked, setLiked] = useState(false);
  const [email, setEmail] = useState('');
  // Six characters, below the field's minimum of 8, so the error style is visible as soon as the
  // page opens. Typing two more characters makes the length 8 and clears it.
  const [password, setPassword] = useState('secret');
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  // A count of presses on the first feature card, whose parity picks the subtitle: 0 gives "Say
  // something sweet", 1 gives "Seen just now", 2 goes back to the first.
  const [subtitle, setSubtitle] = useState(0);
  // Used as both `clip` and `key` of the mascot. `PipoMascot` keeps the clip it was mounted with,
  // so a new `clip` alone would not play; the changed key mounts a fresh one, which plays its clip
  // on start. Pressing the clip already chosen leaves the state equal, so nothing remounts or
  // replays.
  const [mascotKey, setMascotKey] = useState<PipoClip>('wave');

  // Runs after the first render as well as after each change, so a theme asked for in the query is
  // applied without a press.
  useEffect(() => {
    applyTheme(brightness, { animate: true });
  }, [brightness]);

  // `DashPainter` is given a finished CSS colour, so its line colour comes from the set for the
  // current brightness and is converted with `argbToCss`. The swatches go through `NsTheme.v`
  // instead.
  const set = NsTheme.of(brightness);
  // The sheet and dialog sit outside `main` and are rendered whether open or not; their `open`
  // flag decides. Both `onDismiss` and the buttons inside must set that flag to false, since the
  // page owns it.
  return (
    <div className="kit-page">
      <NsAura />
      <main className="kit-page__content">
        <header className="kit-header">
          <h1 className="ns-type-title-lg">Control kit</h1>
          <NsIconButton
            icon={brightness === 'dark' ? Sun : Moon}
            iconWeight="fill"
            label={brightness === 'dark' ? 'Day theme' : 'Night theme'}
            onPress={() => setBrightness((b) => (b === 'dark' ? 'light' : 'dark'))}
          />
        </header>

        <NsRise offset={16}>
          <NsHeadline before="A little " highlight="home" after=" for two" />
        </NsRise>

        <Section title="Buttons">
          <div className="kit-stack">
            {VARIANTS.map((v) => (
              <NsButton
                key={v}
                label={`${v[0]?.toUpperCase()}${v.slice(1)}`}
                variant={v}
                onPress={() => {}}
              />
            ))}
            <NsButton
              label="Send a hug"
              icon={Heart}
              iconWeight="fill"
              expand
              busy={busy}
              onPress={() => {
                setBusy(true);
                // Only this timer ends the busy state, 1.5 seconds after the press; without it the
                // button would stay busy for as long as the page is mounted.
                window.setTimeout(() => setBusy(false), 1500);
              }}
            />
            <NsButton label="No action" variant="primary" expand />
          </div>
          <div className="kit-row">
            <NsIconButton
              icon={Heart}
              iconWeight={liked ? 'fill' : 'regular'}
              label={liked ? 'Unlike' : 'Like'}
              onPress={() => setLiked((l) => !l)}
              glow={liked}
            />
            <NsIconButton icon={ChatCircleDots} iconWeight="fill" label="Chat" onPress={() => {}} />
            <NsIconButton
              icon={GameController}
              iconWeight="fill"
              label="Games"
              fill="coral"
              iconColor="onCoral"
              onPress={() => {}}
            />
            <NsIconButton
              icon={Moon}
              iconWeight="fill"
              label="Bedtime"
              fill="moon"
              iconColor="onMoon"
              size={40}
            />
          </div>
        </Section>

        <Section title="Chips">
          <div className="kit-row">
            <NsChip label="Active now" fill="tealSoft" color="teal" icon={Sparkle} />
            <NsChip label="12-day streak" fill="roseSoft" color="rose" icon={Heart} />
            <NsChip label="Goodnight" fill="moonSoft" color="moon" icon={Moon} />
          </div>
        </Section>

        <Section title="Cards">
          <NsCard>
            <p className="ns-type-title kit-ink">Together for 128 days</p>
            <p className="ns-type-body kit-soft">A plain card on the surface colour.</p>
          </NsCard>
          <div className="kit-grid">
            <NsFeatureCard
              accent="rose"
              icon={ChatCircleDots}
              title="Usap"
              subtitle={subtitle % 2 ? 'Seen just now' : 'Say something sweet'}
              onPress={() => setSubtitle((s) => s + 1)}
            />
            <NsFeatureCard
              accent="honey"
              icon={PawPrint}
              title="Pet"
              subtitle="Mochi is hungry"
              onPress={() => {}}
            />
            <NsFeatureCard
              accent="moon"
              icon={Moon}
              title="Sleep"
              subtitle="7.2 h last night"
              onPress={() => {}}
            />
            <NsFeatureCard
              accent="coral"
              icon={GameController}
              title="Laro"
              subtitle="Your turn in Tres"
              onPress={() => {}}
              trailing={<NsChip label="New" fill="coral" color="onCoral" />}
            />
          </div>
          <NsSkeleton height={64} radius={16} />
        </Section>

        <Section title="Fields">
          <NsTextField
            label="Email"
            hint="you@example.com"
            type="email"
            value={email}
            onChange={setEmail}
          />
          <NsTextField
            label="Password"
            value={password}
            onChange={setPassword}
            obscured
            error={password.length < 8 ? 'Use at least 8 characters.' : null}
          />
          <DashPainter color={argbToCss(set.line)} />
        </Section>

        <Section title="Sheets and dialogs">
          <div className="kit-row">
            <NsButton label="Open sheet" variant="tonal" onPress={() => setSheet(true)} />
            <NsButton label="Open dialog" variant="outline" onPress={() => setDialog(true)} />
          </div>
        </Section>

        <Section title="Mascot">
          <div className="kit-row kit-row--centre">
            <PipoMascot key={mascotKey} size={120} clip={mascotKey} />
          </div>
          <div className="kit-row">
            {PIPO_CLIP_NAMES.map((c) => (
              <NsButton
                key={c}
                label={c}
                variant={c === mascotKey ? 'primary' : 'tonal'}
                onPress={() => setMascotKey(c)}
              />
            ))}
          </div>
        </Section>

        <Section title="Type">
          {TYPE_STYLES.map((s) => (
            <p key={s} className={`${NsType.className(s)} kit-ink kit-type`}>
              {s} · Mahal kita
            </p>
          ))}
        </Section>

        <Section title="Colours">
          <div className="kit-swatches">
            {COLOR_TOKENS.map((t) => (
              <div key={t} className="kit-swatch">
                <span className="kit-swatch__chip" style={{ background: NsTheme.v(t) }} />
                <span className="ns-type-caption kit-soft">{t}</span>
              </div>
            ))}
          </div>
        </Section>
        <div className="kit-home">
          <House size={16} aria-hidden />{' '}
          <span className="ns-type-caption kit-soft">Nestaro control kit</span>
        </div>
      </main>

      <NsSheet open={sheet} onDismiss={() => setSheet(false)} label="Example sheet">
        <h2 className="ns-type-title-lg">A sheet</h2>
        <p className="ns-type-body kit-soft">Sheets rise from the bottom on the surface colour.</p>
        <NsButton label="Done" expand onPress={() => setSheet(false)} />
      </NsSheet>
      <NsDialog open={dialog} onDismiss={() => setDialog(false)} label="Example dialog">
        <h2 className="ns-type-title">Leave the game?</h2>
        <p className="ns-type-body kit-soft">Your partner will see that you left.</p>
        <div className="kit-row kit-row--end">
          <NsButton label="Stay" variant="ghost" onPress={() => setDialog(false)} />
          <NsButton label="Leave" variant="danger" onPress={() => setDialog(false)} />
        </div>
      </NsDialog>
    </div>
  );
}
