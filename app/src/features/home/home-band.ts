/*
 * The band above the dock that a floating home card (the mascot tip) takes while it shows: the
 * home page's viewport ends above it, so the card never covers the page's text.
 */
import { createContext, useContext } from 'react';

/** Sets the band's height in px, counted from the dock's top; 0 gives the room back. */
export type SetHomeBand = (px: number) => void;

export const HomeBandContext = createContext<SetHomeBand>(() => {});

export const useHomeBand = (): SetHomeBand => useContext(HomeBandContext);
