import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './console.module.css';
import { api, type Reply } from './staff_api';

/** A row picked up from one list and let go over another (or the same) list of its group, at a place in it. */
export interface Dropped {
  id: number;
  group: string;
  fromList: string;
  from: number;
  toList: string;
  /** Its place in the target list once it lands, counted without the row itself. */
  to: number;
}

/** Where a drop would land: the list, and the row it lands before (or after the last, when `slot` is the count). */
interface Landing {
  list: string;
  slot: number;
}

interface Drag {
  id: number;
  group: string;
  fromList: string;
  from: number;
  name: string;
  startX: number;
  startY: number;
  x: number;
  y: number;
  moving: boolean;
  landing?: Landing;
}

/** Rows before the pointer: the place a row lands among the others, from their middles (top to bottom). */
export function slotAt(middles: number[], y: number): number {
  let slot = 0;
  while (slot < middles.length && middles[slot]! < y) slot++;
  return slot;
}

/** The one-place moves the Up and Down buttons make that take a row from `from` to `to` among its siblings. */
export function stepsBetween(from: number, to: number): ('up' | 'down')[] {
  return Array.from({ length: Math.abs(to - from) }, () => (to > from ? 'down' : 'up'));
}

/**
 * Takes a row from `from` to `to` among its siblings with the very moves its buttons send (each audited and
 * published like a press), one after another; stops at the first refusal and answers with it.
 */
export async function moveBySteps(path: string, from: number, to: number): Promise<Reply<unknown>> {
  let reply: Reply<unknown> = { ok: true, status: 200, body: null };
  for (const direction of stepsBetween(from, to)) {
    reply = await api('POST', path, { direction });
    if (!reply.ok) break;
  }
  return reply;
}

// A press becomes a drag only past this distance, so a tap or a small slip of a finger moves nothing.
const THRESHOLD = 6;
// Near the window's top or bottom the page scrolls under a held row, faster the closer the pointer.
const EDGE = 56;

function rowsOf(list: Element, skip: number): HTMLElement[] {
  return [...list.children].filter(
    (row): row is HTMLElement => row instanceof HTMLElement && row.dataset.sortId !== String(skip),
  );
}

/** The list of the group under the pointer (lists of a group never nest), and the place in it. */
function landingAt(group: string, id: number, x: number, y: number): Landing | undefined {
  for (const list of document.querySelectorAll<HTMLElement>(`[data-sort-group="${group}"]`)) {
    const box = list.getBoundingClientRect();
    if (x < box.left || x > box.right || y < box.top - 12 || y > box.bottom + 12) continue;
    const middles = rowsOf(list, id).map((row) => {
      const r = row.getBoundingClientRect();
      return r.top + r.height / 2;
    });
    return { list: list.dataset.sortList!, slot: slotAt(middles, y) };
  }
  return undefined;
}

/**
 * Rows dragged by a handle with a mouse, a pen or a finger (pointer events), within a list or to another list of
 * the same group. While a row is held, a line shows where it will land and a label follows the pointer; Escape
 * or leaving every list puts it back. A dropped row shows where it landed until `shown` (the page's data) changes.
 * The Up and Down buttons stay the keyboard's way to do the same.
 */
export function useSortable(onDrop: (dropped: Dropped) => void, shown: unknown) {
  const [drag, setDrag] = useState<Drag>();
  // A drop shown at once where it landed, until the page has the server's new order.
  const [placed, setPlaced] = useState<Dropped>();
  useEffect(() => setPlaced(undefined), [shown]);
  const current = useRef<Drag>(undefined);
  const ghost = useRef<HTMLDivElement>(null);
  const dropRef = useRef(onDrop);
  dropRef.current = onDrop;

  const update = (next: Drag | undefined) => {
    const before = current.current;
    current.current = next;
    if (ghost.current && next) ghost.current.style.transform = `translate(${next.x + 12}px, ${next.y + 12}px)`;
    // Moves of the pointer alone re-render nothing: only a new landing place, or the drag's start and end.
    if (
      !next ||
      !before ||
      next.moving !== before.moving ||
      next.landing?.list !== before.landing?.list ||
      next.landing?.slot !== before.landing?.slot
    )
      setDrag(next);
  };

  useEffect(() => {
    if (!drag) return;
    const cancel = (event: KeyboardEvent) => {
      if (event.key === 'Escape') update(undefined);
    };
    let frame = requestAnimationFrame(function scroll() {
      const held = current.current;
      if (held?.moving) {
        const speed =
          held.y < EDGE ? -(EDGE - held.y) / 3 : held.y > innerHeight - EDGE ? (held.y - innerHeight + EDGE) / 3 : 0;
        if (speed) {
          window.scrollBy(0, speed);
          update({ ...held, landing: landingAt(held.group, held.id, held.x, held.y) });
        }
      }
      frame = requestAnimationFrame(scroll);
    });
    window.addEventListener('keydown', cancel);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', cancel);
    };
  }, [drag !== undefined]); // eslint-disable-line react-hooks/exhaustive-deps

  /** The handle of a row at `index` of `list`: press and move to drag the row. */
  const handle = (row: { id: number; name: string }, group: string, list: string, index: number): ReactNode => {
    const down = (event: ReactPointerEvent<HTMLSpanElement>) => {
      if (placed || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      const { clientX: x, clientY: y } = event;
      update({
        id: row.id,
        group,
        fromList: list,
        from: index,
        name: row.name,
        startX: x,
        startY: y,
        x,
        y,
        moving: false,
      });
    };
    const move = (event: ReactPointerEvent<HTMLSpanElement>) => {
      const held = current.current;
      if (!held) return;
      const { clientX: x, clientY: y } = event;
      const moving = held.moving || Math.hypot(x - held.startX, y - held.startY) > THRESHOLD;
      update({ ...held, x, y, moving, landing: moving ? landingAt(group, row.id, x, y) : undefined });
    };
    const up = () => {
      const held = current.current;
      update(undefined);
      if (!held?.moving || !held.landing) return;
      const { list: toList, slot: to } = held.landing;
      if (toList === held.fromList && to === held.from) return;
      const dropped = { id: held.id, group: held.group, fromList: held.fromList, from: held.from, toList, to };
      setPlaced(dropped);
      dropRef.current(dropped);
    };
    return (
      <span
        className={styles.handle}
        aria-hidden="true"
        title="Drag to move"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => update(undefined)}
      >
        ⠿
      </span>
    );
  };

  /** The class of a row: dimmed while it is held, with a line above or below where the held row would land. */
  const rowClass = (group: string, id: number, list: string, index: number, count: number): string | undefined => {
    if (!drag?.moving || drag.group !== group) return undefined;
    if (drag.id === id) return styles.held;
    const landing = drag.landing;
    if (landing?.list !== list) return undefined;
    // Places are counted without the held row: rows after it in its own list sit one place earlier.
    const place = list === drag.fromList && index > drag.from ? index - 1 : index;
    const others = list === drag.fromList ? count - 1 : count;
    if (landing.slot === place) return styles.landsBefore;
    if (landing.slot === others && place === others - 1) return styles.landsAfter;
    return undefined;
  };

  /** The rows of a list as they stand after the last drop; `all` holds a row dropped in from another list. */
  const arranged = <T extends { id: number }>(group: string, list: string, rows: T[], all: T[] = rows): T[] => {
    if (placed?.group !== group) return rows;
    const others = placed.fromList === list ? rows.filter((row) => row.id !== placed.id) : rows;
    const row = placed.toList === list ? all.find((r) => r.id === placed.id) : undefined;
    return row ? [...others.slice(0, placed.to), row, ...others.slice(placed.to)] : others;
  };
  /** The attributes a list and each of its rows carry, so a drag finds them. */
  const listProps = (group: string, list: string) => ({ 'data-sort-group': group, 'data-sort-list': list });
  const rowProps = (id: number) => ({ 'data-sort-id': String(id) });

  const label = drag?.moving ? (
    <div
      ref={ghost}
      className={styles.ghost}
      aria-hidden="true"
      style={{ transform: `translate(${drag.x + 12}px, ${drag.y + 12}px)` }}
    >
      {drag.name}
    </div>
  ) : null;

  return { handle, rowClass, arranged, listProps, rowProps, label };
}
