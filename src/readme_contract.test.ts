// The README's contract tables are what the native side is written from: they are held here against
// the bridge's behaviour and the status table, so a change to either that the README misses fails.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeBridge } from './native_bridge';
import * as phoneStatus from './phone_status';
import { CheckItem, PhoneStatus, phoneStatusFields, statusDefaults } from './phone_status';
import type { Value } from './platform/channel/codec';
import { methodNames } from '../simulator/sim_api';
import { SETTINGS_TARGETS } from '../simulator/sim_host';
import { installTestHost, removeTestHost } from './testing/test_host';

/**
 * Read once, while the module loads, by a path relative to this file, so the working directory
 * does not matter.
 */
const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');

/** The body rows of the first table after `heading`, as trimmed cells. */
function tableAfter(heading: string): string[][] {
  const lines = readme.split('\n');
  // The heading must match a whole line exactly, its `#` marks included.
  const start = lines.indexOf(heading);
  expect(start, `README has no line "${heading}"`).toBeGreaterThanOrEqual(0);
  const rows: string[][] = [];
  let i = start + 1;
  while (i < lines.length && !lines[i].startsWith('|')) i++;
  for (; i < lines.length && lines[i].startsWith('|'); i++) {
    // Splitting `| a | b |` gives an empty piece at each end, which the slice drops. A pipe inside
    // a cell would split it in two, even in backticks.
    rows.push(lines[i].split('|').slice(1, -1).map((cell) => cell.trim()));
  }
  // Header and separator.
  return rows.slice(2);
}

const code = (cell: string): string => /^`([^`]+)`$/.exec(cell)?.[1] ?? cell;

/**
 * Property names come in the order the class declares its methods, which the order check below
 * relies on. A helper method on the prototype would be listed too, private or not, and would need
 * a README row.
 */
const bridgeMethods = Object.getOwnPropertyNames(NativeBridge.prototype).filter((name) => name !== 'constructor');

type Operation = (bridge: NativeBridge, argument: string) => Promise<unknown>;
/**
 * The method is called as a property of the bridge, so `this` stays bound.
 */
const operationOf = (name: string): Operation => (bridge, argument) =>
  (bridge as unknown as Record<string, (argument: string) => Promise<unknown>>)[name](argument);

/** What the bridge sends for `method`, and what it gives for `reply`. */
async function probe(method: string, reply: Value): Promise<{ argument: Value; result: { value: unknown } | { error: unknown } }> {
  const host = installTestHost(() => ({ value: reply }));
  // A rejection becomes a value as well, so callers tell the outcomes apart with `'value' in
  // result`.
  const result = await operationOf(method)(new NativeBridge(), 'probe').then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { argument: host.calls[0].argument, result };
}

/** The README's words for the argument the bridge sent. */
function argumentWords(argument: Value): string {
  if (argument === null) return 'none';
  // The marker text shows where the argument went: a map of `k` to `probe` reads as `map: "k" →`.
  if (argument instanceof Map && argument.size === 1 && [...argument.values()][0] === 'probe') {
    return `map: "${[...argument.keys()][0]}" →`;
  }
  return `an argument the README has no words for: ${String(argument)}`;
}

/** The README's first word for the kind of reply the bridge reads, found by which replies it accepts. */
async function replyWords(method: string): Promise<string> {
  const kinds: [string, Value][] = [
    ['map', new Map()],
    ['boolean', true],
    ['text', 'x'],
    ['list', [1n]],
  ];
  const accepted: string[] = [];
  for (const [kind, reply] of kinds) if ('value' in (await probe(method, reply)).result) accepted.push(kind);
  // A method that accepts every sample does not look at its reply. Otherwise exactly one kind must
  // pass; none at all fails as well.
  if (accepted.length === kinds.length) return 'nothing';
  expect(accepted, `${method} reads more than one kind`).toHaveLength(1);
  return accepted[0] === 'map' ? 'map from text to value' : accepted[0];
}

/** The README's words for what a reply without a value gives. */
async function defaultWords(method: string, reply: string): Promise<string> {
  const { result } = await probe(method, null);
  if (!('value' in result)) return `a failure: ${String(result.error)}`;
  const value = result.value;
  if (reply === 'nothing') return '–';
  if (value instanceof PhoneStatus) {
    // `JSON.stringify` throws on a bigint, so both sides go through the replacer, which writes 5n
    // as "5n" and keeps it distinct from the number 5.
    return JSON.stringify({ ...value }, bigints) === JSON.stringify(statusDefaults(), bigints)
      ? 'an empty map: every key takes its default'
      : 'a status that is not all defaults';
  }
  // `JSON.stringify(undefined)` gives undefined rather than a text, so this case is worded by
  // hand.
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

const bigints = (_: string, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value);

describe('the README', () => {
  afterEach(removeTestHost);

  const methods = tableAfter('#### The ten methods');

  it('lists the bridge’s methods, in its order, as the simulator does', () => {
    expect(methods.map((row) => code(row[0]))).toEqual(bridgeMethods);
    expect(bridgeMethods).toEqual([...methodNames]);
  });

  it.each(bridgeMethods)('describes %s as the bridge sends and reads it', async (method) => {
    const row = methods.find((cells) => code(cells[0]) === method);
    expect(row, `no README row for ${method}`).toBeDefined();
    const [, argument, reply, without] = row!;
    // Only the start of the cell is compared, here and for the reply and the default, so the
    // README may add details after the fixed words.
    expect(argument).toMatch(new RegExp(`^${argumentWords((await probe(method, null)).argument)}`));
    const kind = await replyWords(method);
    expect(reply.startsWith(kind), `reply of ${method}: README "${reply}", bridge reads ${kind}`).toBe(true);
    const fallback = await defaultWords(method, kind);
    expect(without.startsWith(fallback), `default of ${method}: README "${without}", bridge gives ${fallback}`).toBe(true);
  });

  it('names exactly the settings targets that the checks offer, and the fallback "app"', () => {
    const actions = new Set(
      Object.values(phoneStatus)
        .filter((item): item is CheckItem => item instanceof CheckItem)
        .flatMap((item) => (item.action === undefined ? [] : [item.action])),
    );
    // `app` is added by hand because it is the fallback and need not be the action of a check.
    actions.add('app');
    const row = methods.find((cells) => code(cells[0]) === 'openSettings')!;
    // Every quoted word in the argument cell counts as a target except `target`, which is left
    // out. Sets make order and repeats irrelevant.
    const named = new Set([...row[1].matchAll(/"([^"]+)"/g)].map((match) => match[1]).filter((word) => word !== 'target'));
    expect(named).toEqual(actions);
    expect(new Set(SETTINGS_TARGETS)).toEqual(actions);
  });

  it('gives the status table’s keys, in field order, with their kinds and defaults', () => {
    // The kind is the type cell up to the first space, colon or bracket: `text (a note)` gives
    // `text`.
    const rows = tableAfter('#### The status map').map(([key, type, fallback]) => ({ key: code(key), type: type.split(/[\s:(]/)[0], fallback }));
    // Arrays compare in order, so moving a field means moving its row. Text defaults are expected
    // in quotes, others as `String` prints them, so a bigint has no `n`.
    expect(rows).toEqual(
      phoneStatusFields.map((field) => ({
        key: field.name,
        type: field.kind,
        fallback: typeof field.fallback === 'string' ? JSON.stringify(field.fallback) : String(field.fallback),
      })),
    );
  });
});
