import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The widest of the words, in layout px (a card scaling in as it appears does not count). */
function widestWord(el: HTMLElement): number {
  let widest = 0;
  for (const part of el.querySelectorAll<HTMLElement>('.hula-word__part')) {
    widest = Math.max(widest, part.offsetWidth);
  }
  return widest;
}

/**
 * Shrinks the type of `el` until its widest word fits its width: words never break, so a long one
 * gets smaller instead. The letter spacing stays as it is, so it takes a few passes.
 */
function fitWords(el: HTMLElement): void {
  el.style.fontSize = '';
  const room = el.clientWidth;
  if (room <= 0) return;
  let scale = 1;
  for (let pass = 0; pass < 4; pass++) {
    const widest = widestWord(el);
    if (widest <= room) return;
    scale *= room / widest;
    el.style.fontSize = `${scale.toFixed(4)}em`;
  }
}

/**
 * A word or words that wrap between words only, never inside one ("BAHAY KUBO", "HALO-HALO"),
 * each word drawn smaller when it would not fit the line on its own.
 */
export function WholeWords({ text }: { text: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitWords(el);
    let live = true;
    // The fonts arriving, or the line getting narrower or wider, change what fits.
    void document.fonts?.ready.then(() => live && fitWords(el));
    let width = el.clientWidth;
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth === width) return;
            width = el.clientWidth;
            fitWords(el);
          });
    ro?.observe(el);
    return () => {
      live = false;
      ro?.disconnect();
    };
  }, [text]);
  return (
    <span ref={ref} className="hula-words">
      {text.split(' ').map((w, i) => (
        <span key={i} className="hula-word">
          {i > 0 ? ' ' : ''}
          <span className="hula-word__part">{w}</span>
        </span>
      ))}
    </span>
  );
}
