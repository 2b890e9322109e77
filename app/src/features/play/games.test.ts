// @vitest-environment node
/*
 * The app's list of games and the database's game catalogue name the same games: the same keys
 * in the same order, with the same emoji and titles (the backend's invitation push names the game
 * by the catalogue's title, the app's banners and toasts by the list's).
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrate, openPglite } from '../../../../stack/src/db/index';
import { CATALOGUE } from './catalogue';
import { GAMES } from './games';

const MIGRATIONS = fileURLToPath(new URL('../../../../supabase/migrations', import.meta.url));

describe('the list of games', () => {
  it('is the database’s game catalogue, in its order', async () => {
    const db = await openPglite();
    try {
      await migrate(db, MIGRATIONS);
      const catalogue = await db.query<{ key: string; emoji: string; title: string }>(
        'select key, emoji, title from private.game_catalog order by position',
      );
      for (const list of [CATALOGUE, GAMES]) {
        expect(list.map(({ key, emoji, title }) => ({ key, emoji, title }))).toEqual(
          catalogue.rows,
        );
      }
    } finally {
      await db.close();
    }
  });
});
