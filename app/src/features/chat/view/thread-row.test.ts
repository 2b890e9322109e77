/*
 * Checks the comparison that decides whether a row may keep its last drawing. Each case builds two
 * sets of props with `row` and expects true when they would look alike and false when something
 * visible differs.
 */
import { expect, it } from 'vitest';
import { Message, type MessageFields } from '../message';
import { sameRow, type RowActions, type ThreadRowProps } from './thread-row';

const fields: MessageFields = {
  id: 'm1',
  senderId: 'me',
  kind: 'text',
  body: 'Hi',
  createdAt: new Date(Date.UTC(2025, 0, 1, 9)),
  state: 'sent',
};
/**
 * The comparison looks only at the identity of this object and never calls it, so one shared empty
 * object is enough.
 */
const actions = {} as RowActions;

/**
 * Every call makes a new entry, message and reaction map, so a match cannot come from shared
 * objects. `change` alters the message, while `extra` is spread last and replaces whole props.
 */
function row(
  change: Partial<MessageFields> = {},
  extra: Partial<ThreadRowProps> = {},
): ThreadRowProps {
  return {
    entry: {
      type: 'message',
      key: 'm1',
      message: new Message({ ...fields, ...change }),
      endsGroup: true,
      joinsOlder: false,
      showAvatar: true,
    },
    myId: 'me',
    partnerName: 'Ben',
    isLatestMine: true,
    seen: false,
    reactions: new Map(),
    replied: undefined,
    selected: false,
    highlighted: false,
    fresh: false,
    screenWidth: 390,
    actions,
    ...extra,
  };
}

it('a new delivery of the same message is the same row', () => {
  expect(sameRow(row(), row())).toBe(true);
  expect(
    sameRow(
      row({}, { reactions: new Map([['u', '😂']]) }),
      row({}, { reactions: new Map([['u', '😂']]) }),
    ),
  ).toBe(true);
});

// Each case departs from the default row in just the respect its name gives, so a failure points
// at the comparison that is missing.
it.each<[string, ThreadRowProps]>([
  ['the state moved on', row({ state: 'failed' })],
  ['the body differs', row({ body: 'Hello' })],
  ['the size arrived', row({ width: 300, height: 200 })],
  ['a reaction came', row({}, { reactions: new Map([['u', '😂']]) })],
  ['it was seen', row({}, { seen: true })],
  ['it is no longer my newest', row({}, { isLatestMine: false })],
  ['it is selected', row({}, { selected: true })],
  ['the replied message loaded', row({}, { replied: new Message({ ...fields, id: 'm0' }) })],
  ['the partner got a name', row({}, { partnerName: 'Benny' })],
])('redrawn when %s', (_name, changed) => {
  expect(sameRow(row(), changed)).toBe(false);
});

// Size and person are equal here, so only comparing the emoji itself can tell the two maps apart.
it('a changed reaction by the same person is redrawn', () => {
  expect(
    sameRow(
      row({}, { reactions: new Map([['u', '😂']]) }),
      row({}, { reactions: new Map([['u', '🔥']]) }),
    ),
  ).toBe(false);
});
