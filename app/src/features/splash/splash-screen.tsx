/*
 * The splash at "/splash": releases the launch screen, plays the intro (the video when it can, the
 * animated logo otherwise, a still under reduced motion), waits for start-up, then marks the
 * splash done.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { animateSingleValue, useMotionValue, useTransform } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../../design/motion-features';
import { themeModeProvider } from '../../core/theme-mode';
import { useAppScope, useCell, useNotifier } from '../../core/cells';
import { releaseLaunchScreen } from '../../core/platform/launch-screen';
import { startupProvider } from '../../core/session';
import { splashDoneProvider } from './splash-state';
import { assetUrl } from '../../design/assets';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { NsMotion } from '../../design/motion';
import { wordmarkAsset } from '../../design/theme';
import { htmlVideoPlayer, INTRO_FIRST_FRAME, INTRO_VIDEO, playIntroVideo } from './intro-video';
import { INTRO_MS, introFrame, MASCOT_AT } from './splash-intro';
import './splash-screen.css';

/** How long the still intro stays under reduced motion. */
const REDUCED_HOLD_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

/**
 * Resolves in the next frame's callback, which the browser runs before it paints that frame.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Loads a picture off the page, so that the img shown later with the same address need not wait
 * for the network. The handlers are set before src so that neither outcome is missed. A rejection
 * is harmless to the intro: playIntroVideo swallows it and goes on.
 */
function preloadImage(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image failed'));
    img.src = assetUrl(path);
  });
}

/**
 * Runs the intro from one long effect, with a second effect answering it: run asks for the video
 * layer through state, and the second effect tells it when that state has reached the screen. If
 * the video does not play, the same run falls through to the animated logo, and both ways end in
 * the same wait for start-up.
 */
export function SplashScreen() {
  // The app's scope: the intro runs once, whichever scope the page takes when a session begins.
  const container = useAppScope();
  const splashDone = useNotifier(splashDoneProvider);
  const brightness = useCell(themeModeProvider);
  // A motion value rather than state, so the icon and words can move on each frame without
  // rendering the component again; the mascot's appearance is the one part of the run that goes
  // through state.
  const progress = useMotionValue(0);
  const [mascotShown, setMascotShown] = useState(false);
  const [videoShown, setVideoShown] = useState(false);
  const [pictureShown, setPictureShown] = useState(true);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The resolver of the showVideo promise, kept here between the request to show the layer and the
  // effect that confirms it.
  const shownVideo = useRef<(() => void) | null>(null);

  const iconScale = useTransform(progress, (t) => introFrame(t).iconScale);
  // Turns the lift into pixels, negative because y grows downwards: at the end of the run on an
  // 800 px high window it is -0.22 * 800 = -176.
  const iconY = useTransform(progress, (t) => -introFrame(t).iconLift * window.innerHeight);
  const wordsOpacity = useTransform(progress, (t) => introFrame(t).wordsOpacity);
  const wordsY = useTransform(progress, (t) => introFrame(t).wordsOffset);

  useEffect(() => {
    // Belongs to this one run of the effect, so a later mount cannot revive a run that was cleaned
    // up. It is read again after the long waits.
    let alive = true;
    // Start-up runs alongside the intro; its failure does not hold the splash.
    const startup = container.first(startupProvider).catch(() => undefined);
    const stopMascotWatch = progress.on('change', (t) => {
      if (t > MASCOT_AT) setMascotShown(true);
    });
    let stopIntro: (() => void) | undefined;

    const run = async () => {
      await nextFrame();
      const reduced = NsMotion.reduced();
      // Reduced motion skips playIntroVideo, which releases the launch screen on the video path,
      // so it has to be released here.
      if (reduced) releaseLaunchScreen();
      if (!alive) return;
      let played = false;
      const video = videoRef.current;
      if (!reduced && video) {
        const player = htmlVideoPlayer(video, assetUrl(INTRO_VIDEO));
        try {
          played = await playIntroVideo({
            player,
            // Passed as a function so that playIntroVideo reads the current value after its own
            // waits, not the value at the call.
            alive: () => alive,
            releaseLaunchScreen,
            preloadFirstFrame: () => preloadImage(INTRO_FIRST_FRAME),
            showVideo: () =>
              new Promise<void>((resolve) => {
                // The resolver is stored before the state changes, so the effect that follows the
                // render finds it.
                shownVideo.current = resolve;
                setVideoShown(true);
              }),
            hideFirstFrame: () => setPictureShown(false),
            sleep,
          });
        } finally {
          // playIntroVideo releases the player itself only where it gives up; after a video that
          // played, this is the call that detaches the listeners and the source.
          player.release();
        }
        // Hiding the video layer also brings the logo, mascot and words back into the tree, since
        // they are rendered only while videoShown is false.
        if (!played) setVideoShown(false);
      }
      if (!alive) return;
      if (!played) {
        if (reduced) {
          // Jumps straight to the last frame: icon at 0.75 and lifted by 22 %, words fully opaque,
          // with nothing in between.
          progress.set(1);
          setMascotShown(true);
          await sleep(REDUCED_HOLD_MS);
        } else {
          await new Promise<void>((resolve) => {
            // Linear on purpose: the tracks apply their own curves to progress, and easing here
            // would bend them a second time and shift their spans in time.
            const controls = animateSingleValue(progress, 1, {
              duration: INTRO_MS / 1000,
              ease: 'linear',
              onComplete: resolve,
            });
            // Resolves as well as stops, so run is not left waiting after an unmount; it goes on
            // to the alive check and ends without marking the splash done.
            stopIntro = () => {
              controls.stop();
              resolve();
            };
          });
        }
      }
      // Start-up began with the effect, so only the rest of it is waited for: with a 1.6 s intro,
      // a start-up of 3 s adds about 1.4 s and one of 1 s adds nothing.
      await startup;
      if (alive) splashDone.done();
    };
    void run();
    return () => {
      alive = false;
      stopIntro?.();
      stopMascotWatch();
    };
  }, [container, progress, splashDone]);

  // Once the video element is on screen and drawn, let the intro go on.
  useEffect(() => {
    // Nothing to confirm on the first render, or when the layer is hidden again after a failed
    // video.
    if (!videoShown) return;
    void nextFrame().then(() => {
      shownVideo.current?.();
      shownVideo.current = null;
    });
  }, [videoShown]);

  const iconStyle = { scale: iconScale, y: iconY };
  const wordsStyle = { opacity: wordsOpacity, y: wordsY };
  // The layer is hidden rather than left out, because run needs the video element in videoRef to
  // load the file before anything is shown.
  const videoLayer: CSSProperties = { visibility: videoShown ? 'visible' : 'hidden' };
  return (
    <MotionFeatures>
      <div className="splash" data-testid="splash">
        {!videoShown ? (
          <div className="splash__intro">
            <m.img
              className="splash__icon"
              src={assetUrl('assets/brand/icon.png')}
              alt=""
              aria-hidden="true"
              width={96}
              height={96}
              style={iconStyle}
            />
            {mascotShown ? (
              <div className="splash__mascot">
                <PipoMascot size={200} clip="drop" label="Nestaro mascot" />
              </div>
            ) : null}
            <m.div className="splash__words" style={wordsStyle}>
              <img
                className="splash__wordmark"
                src={assetUrl(wordmarkAsset(brightness))}
                alt="Nestaro"
                width={220}
              />
              <p className="splash__tagline ns-type-body">A little home for two</p>
            </m.div>
          </div>
        ) : null}
        <div className="splash__video" style={videoLayer} aria-hidden="true">
          <video ref={videoRef} muted playsInline preload="none" />
          {videoShown && pictureShown ? (
            <img className="splash__first-frame" src={assetUrl(INTRO_FIRST_FRAME)} alt="" />
          ) : null}
        </div>
      </div>
    </MotionFeatures>
  );
}
