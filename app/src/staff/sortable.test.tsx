/*
 * Drives `useSortable` through a fixture of two lists, with simulated pointer events and a made-up
 * layout. The fixture writes each element's top into `data-top`, and the mocked
 * `getBoundingClientRect` answers from it, so the hook's geometry runs on known numbers. `drag`
 * renders and makes one gesture; `press` makes a gesture on a view already rendered, which lets a
 * test try a second drag. Results are read from the collected drops, the row classes and the order
 * of the rows.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSortable, type Dropped } from './sortable';

// jsdom lays nothing out: each row is 40 px tall, list "a" (three rows) from y 0, list "b" (two rows) from y 200.
const LISTS = { a: ['a0', 'a1', 'a2'], b: ['b0', 'b1'] } as const;
const TOPS = { a: 0, b: 200 } as const;

/**
 * Ids stay unique across the lists: a0 to a2 get 0 to 2, b0 and b1 get 10 and 11.
 */
const ROWS = Object.fromEntries(
  Object.entries(LISTS).map(([list, names]) => [
    list,
    names.map((name) => ({ id: Number(name.slice(1)) + (list === 'b' ? 10 : 0), name })),
  ]),
) as Record<keyof typeof LISTS, { id: number; name: string }[]>;
/**
 * `arranged` looks here for a row dropped in from the other list, which the target's own rows
 * don't hold.
 */
const ALL = [...ROWS.a, ...ROWS.b];

function Fixture({ onDrop, shown }: { onDrop: (dropped: Dropped) => void; shown?: number }) {
  const sortable = useSortable(onDrop, shown);
  return (
    <>
      {(['a', 'b'] as const).map((list) => (
        <ul key={list} data-testid={list} data-top={TOPS[list]} {...sortable.listProps('rows', list)}>
          {sortable.arranged('rows', list, ROWS[list], ALL).map(({ id, name }, i, rows) => {
            // `data-top` follows the row's place after arranging, so a row shown elsewhere after a
            // drop is also measured there.
            return (
              <li
                key={name}
                data-testid={name}
                data-top={TOPS[list] + i * 40}
                className={sortable.rowClass('rows', id, list, i, rows.length)}
                {...sortable.rowProps(id)}
              >
                {sortable.handle({ id, name }, 'rows', list, i)}
                {name}
              </li>
            );
          })}
        </ul>
      ))}
      {sortable.label}
    </>
  );
}

beforeEach(() => {
  // A plain `function`, as an arrow would not receive the element as `this`. A list is as tall as
  // its rows: "a" spans 0 to 120 and "b" 200 to 280.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = Number(this.dataset.top ?? 0);
    const height = this.tagName === 'UL' ? this.children.length * 40 : 40;
    return { top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top } as DOMRect;
  });
  // The handle captures the pointer on every press it accepts, and jsdom has no such method to
  // call.
  HTMLElement.prototype.setPointerCapture = () => undefined;
});
afterEach(() => vi.restoreAllMocks());

/** Presses the handle of `row`, moves the pointer to each y in turn, and lets go (unless `escape` comes first). */
function drag(row: string, ys: number[], escape = false, drops: Dropped[] = []) {
  const view = render(<Fixture onDrop={(d) => drops.push(d)} shown={1} />);
  press(view, row, ys, escape);
  return { drops, view };
}

function press(view: ReturnType<typeof render>, row: string, ys: number[], escape = false) {
  const handle = view.getByTestId(row).querySelector('[aria-hidden]')!;
  // The middle of the row where it now stands: a1 starts at 40 + 20 = 60, or at 20 once a0 has
  // left the list.
  const start = Number(view.getByTestId(row).dataset.top) + 20;
  fireEvent.pointerDown(handle, { pointerId: 1, pointerType: 'touch', clientX: 20, clientY: start });
  for (const y of ys) fireEvent.pointerMove(handle, { pointerId: 1, pointerType: 'touch', clientX: 20, clientY: y });
  // The hook listens on the window and this event doesn't go through `fireEvent`, so `act` applies
  // the state change before the pointer is let go.
  if (escape) act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
  // The hook takes the landing from the last move, not from this event's position.
  fireEvent.pointerUp(handle, { pointerId: 1, pointerType: 'touch', clientX: 20, clientY: ys.at(-1) ?? start });
}

/**
 * The text includes the handle's glyph, hence names such as '⠿a1' in the expectations.
 */
const names = (view: ReturnType<typeof render>, list: string) =>
  Array.from(view.getByTestId(list).children, (row) => row.textContent);

describe('dragging a row by its handle', () => {
  it.each([
    // A row taken down lands counted without itself: past a2's middle it is the last of three.
    { row: 'a0', ys: [60, 110], to: { toList: 'a', to: 2 } },
    { row: 'a0', ys: [60, 75], to: { toList: 'a', to: 1 } },
    { row: 'a2', ys: [60, 5], to: { toList: 'a', to: 0 } },
    { row: 'a1', ys: [150, 205], to: { toList: 'b', to: 0 } },
    { row: 'a1', ys: [150, 275], to: { toList: 'b', to: 2 } },
    // Just below a list's last row still counts as the list: it lands last.
    { row: 'b0', ys: [150, 125], to: { toList: 'a', to: 3 } },
  ])('$row let go at y $ys.1 lands in $to.toList at $to.to', ({ row, ys, to }) => {
    // With a0 held, the middles left in "a" are 60 and 100: y 75 passes one and lands at 1, y 110
    // passes both and lands at 2. In "b" the middles are 220 and 260, so 205 lands first and 275
    // last.
    const { drops } = drag(row, ys);
    const from = Number(row.slice(1));
    expect(drops).toEqual([{ id: from + (row[0] === 'b' ? 10 : 0), group: 'rows', fromList: row[0], from, ...to }]);
  });

  it.each([
    { why: 'a press that barely moves (a tap)', row: 'a0', ys: [23], escape: false },
    { why: 'a drop back on its own place', row: 'a1', ys: [100, 55], escape: false },
    { why: 'a drop between the lists', row: 'a1', ys: [100, 165], escape: false },
    { why: 'Escape before letting go', row: 'a0', ys: [60, 110], escape: true },
  ])('moves nothing after $why', ({ row, ys, escape }) => {
    // The tap moves 3 px, under the threshold of 6. At 55, a1 passes only a0's middle and gets its
    // own place 1 again. 165 lies outside both lists even with their 12 px margins, which end at
    // 132 and begin at 188.
    expect(drag(row, ys, escape).drops).toEqual([]);
  });

  it('shows where the row will land while it is held, and the held row dimmed', () => {
    const drops: Dropped[] = [];
    const view = render(<Fixture onDrop={(d) => drops.push(d)} />);
    const handle = view.getByTestId('a0').querySelector('[aria-hidden]')!;
    // A mouse press needs button 0; the hook ignores the other buttons.
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 20, clientY: 20, button: 0, pointerType: 'mouse' });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 205, pointerType: 'mouse' });
    expect(view.getByTestId('b0').className).toMatch(/landsBefore/);
    expect(view.getByTestId('a0').className).toMatch(/held/);
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 20, clientY: 110, pointerType: 'mouse' });
    // Slot 2 equals the count of rows other than a0, so no row stands after the line and the last
    // one, a2, carries it below.
    expect(view.getByTestId('a2').className).toMatch(/landsAfter/);
    expect(view.getByTestId('b0').className).not.toMatch(/lands/);
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 20, clientY: 110, pointerType: 'mouse' });
    expect(view.getByTestId('a0').className).not.toMatch(/held/);
  });

  it('shows a dropped row where it landed, and takes no other drag, until the page has new data', () => {
    const drops: Dropped[] = [];
    const { view } = drag('a0', [150, 205], false, drops);
    expect([names(view, 'a'), names(view, 'b')]).toEqual([
      ['⠿a1', '⠿a2'],
      ['⠿a0', '⠿b0', '⠿b1'],
    ]);
    // a1 now stands first in "a". The press is ignored because the earlier drop is still shown, so
    // the count stays at 1.
    press(view, 'a1', [100, 275]);
    expect(drops).toHaveLength(1);
    // The fixture's data never changes: once new data comes, the rows stand as the data has them.
    view.rerender(<Fixture onDrop={(d) => drops.push(d)} shown={2} />);
    expect(names(view, 'a')).toEqual(['⠿a0', '⠿a1', '⠿a2']);
    // The changed `shown` cleared the placed row, so the same gesture now counts.
    press(view, 'a1', [100, 275]);
    expect(drops).toHaveLength(2);
  });
});
