/* The theme choice lives in core, where features can reach it; kept here for the app's imports. */
export * from '../core/theme-mode';
