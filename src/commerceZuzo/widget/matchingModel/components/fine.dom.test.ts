/*
 * Mounts the gain panel and works it with dispatched mouse events, then reads back the selected
 * cells, the frame, the shown values and the emitted lists. The panel helper builds a store and a
 * mount for one test and returns readers bound to that mount. A drag makes the selection, a click
 * on a step button moves its offsets, and responseData carries the outcome as one list per row and
 * ear. Synchronisation of both ears is on at the start; the test of separate ears switches it off
 * in the store. Where the page would answer an event with new props, the test does so itself with
 * setProps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { CurveSet } from '@common/records';
import { setCurrentLocale } from '@/lang';
import { createRendererStore } from '@/store';
import { WindowStore } from '@/utils/windowStore';
import { noSoundRoads } from '@/pages/matching/testPage.test-helper';
import fine from './fine.vue';

// The panel sits in document.body and listens to the window, so one left mounted would react to
// the mouse events of the next test.
enableAutoUnmount(afterEach);

// The tests compare English texts such as "Offset", so the locale is set anew each time, and no
// stored session value carries over.
beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
});

/**
 * Table columns count from 1 because column 0 holds the row name, so column c is list entry c - 1:
 * column 2 is entry 1, 500 Hz.
 */
const EIGHT = [250, 500, 750, 1000, 1500, 2000, 4000, 6000];
const zeros = (n = 8) => Array(n).fill(0);
/**
 * Every key gets an array of its own, so a change to one row or ear cannot show up in another.
 */
const global = (n = 8) => Object.fromEntries(['MPO', 'GHigh', 'GMid', 'GLow'].flatMap((s) => ['R', 'L'].map((e) => [`${s}_${e}`, zeros(n)])));
/**
 * The two curves lie far apart so that a row read from the wrong one shows: with base 0 the 90 dB
 * output curve starts at 100, its gain curve at 18. The 50 dB gain curve starts at 50 / 5 = 10.
 */
const levels = (base: number): CurveSet[] =>
  [35, 50, 75, 90].map((DB_Id) => ({
    DB_Id,
    CurveValue: EIGHT.map((HZ, i) => ({ HZ, HL: base + 100 + i })),
    GainGraphCurveValue: EIGHT.map((HZ, i) => ({ HZ, HL: base + DB_Id / 5 + i })),
  }));

/**
 * The default offsets take their length from freqPts, which therefore has to be destructured
 * first. The fitting is stored before the store and the panel are created, so both start from it.
 */
function panel({ fitting = '', freqPts = EIGHT, FittingGlobal = global(freqPts.length) as Record<string, unknown> | undefined } = {}) {
  WindowStore.set('configure', { Fitting: fitting as '' });
  const store = createRendererStore({ roads: noSoundRoads, windowStore: WindowStore });
  // Events dispatched on a cell bubble up to the window only if the panel is attached to the
  // document, hence attachTo.
  const wrapper = mount(fine, {
    props: {
      tabsName: 'Gain Fine-tuning',
      enumList: [{ Fitting: 'R' }, { Fitting: 'L' }],
      FittingGlobal,
      RightResult: levels(0),
      LeftResult: levels(1),
      FreqPts: freqPts,
      tableDataState: false,
    },
    global: { plugins: [store] },
    attachTo: document.body,
  });
  const block = (ear: 'R' | 'L') => wrapper.get(`.matching-fine__block[data-ear="${ear}"]`);
  const cell = (ear: 'R' | 'L', row: number, col: number) => block(ear).get(`[data-cell][data-row="${row}"][data-col="${col}"]`);
  // Cells come in document order as "row:col"; row 0 is MPO and row 3 is G35.
  const selected = (ear: 'R' | 'L') =>
    block(ear)
      .findAll('.gain-table__cell.is-selected')
      .map((c) => `${c.attributes('data-row')}:${c.attributes('data-col')}`);
  const framed = (ear: 'R' | 'L') => block(ear).find('.gain-table__frame').exists();
  const values = (ear: 'R' | 'L', row: number) => block(ear).findAll(`tr[data-row="${row}"] .gain-table__cell`).map((c) => c.text());
  // Each emit is an array of its arguments, so the lists are the first item of the last entry.
  // Without any emit the result is undefined, which the tests use as proof that nothing was sent.
  const sent = () => wrapper.emitted('responseData') as Record<string, number[]>[][] | undefined;
  return { wrapper, store, block, cell, selected, framed, values, sent };
}

type Target = { element: Element };
/**
 * Bubbling carries the event to listeners above the cell, and the awaited tick lets Vue render
 * before a test reads classes. Raw elements are accepted so that document.body can be pressed too.
 */
const mouse = async (target: Target | Element, type: 'mousedown' | 'mousemove' | 'mouseup') => {
  const element = target instanceof Element ? target : target.element;
  element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  await nextTick();
};
/** Press on one cell, move to another, release. */
async function drag(from: Target, to: Target) {
  // The order matters: the press fixes the start cell, the move sets the end cell, the release
  // finishes. The same cell as start and end selects just that one.
  await mouse(from, 'mousedown');
  await mouse(to, 'mousemove');
  await mouse(to, 'mouseup');
}
/**
 * This sends a click without a mousedown, so whatever reacts to a press stays untouched; tests
 * that need the press dispatch it themselves.
 */
const step = (p: ReturnType<typeof panel>, ear: 'R' | 'L', label: string) => p.block(ear).get(`[data-step="${label}"]`).trigger('click');

describe('the gain fine-tuning panel', () => {
  it('selects a rectangle by press and drag and, synchronised, shows it on the same cells of the other table', async () => {
    const p = panel();
    await drag(p.cell('R', 2, 2), p.cell('R', 2, 4));
    expect(p.selected('R')).toEqual(['2:2', '2:3', '2:4']);
    expect(p.selected('L')).toEqual(['2:2', '2:3', '2:4']);
    expect([p.framed('R'), p.framed('L')]).toEqual([true, true]);
    // The payload carries the corners as dragged and also the sorted limits, which coincide here
    // because the drag ran left to right.
    const [payload] = p.wrapper.findAllComponents({ name: 'GainTable' })[0].emitted('SelectChange')!.at(-1) as [{ index: number; borderCom: object }];
    expect(payload).toMatchObject({ index: 0, borderCom: { startRowIndex: 2, endRowIndex: 2, startColIndex: 2, endColIndex: 4, minRow: 2, maxRow: 2, minCol: 2, maxCol: 4 } });
    // +3 raises both ears' G50 at 500, 750 and 1K, and all eight lists go to the page
    await step(p, 'L', '+3');
    const [lists] = p.sent()!.at(-1)!;
    // Comparing arrays checks the order as well: the right ear's rows from top to bottom, then the
    // left ear's.
    expect(Object.keys(lists)).toEqual(['MPO_R', 'GHigh_R', 'GMid_R', 'GLow_R', 'MPO_L', 'GHigh_L', 'GMid_L', 'GLow_L']);
    expect([lists.GMid_R, lists.GMid_L]).toEqual([
      [0, 3, 3, 3, 0, 0, 0, 0],
      [0, 3, 3, 3, 0, 0, 0, 0],
    ]);
    expect(lists.GHigh_R).toEqual(zeros());
    // No props changed in between, so the table shows stepped offsets without waiting for the
    // page.
    expect(p.values('L', 2)).toEqual(['0', '3', '3', '3', '0', '0', '0', '0']);
  });

  it('synchronised, steps the last table’s rectangle in both, leaving an earlier cell of the other untouched', async () => {
    const p = panel();
    // This selection is replaced by the next drag; entry 0 staying 0 below shows that its cell is
    // no longer stepped.
    await drag(p.cell('L', 0, 1), p.cell('L', 0, 1));
    await drag(p.cell('R', 0, 6), p.cell('R', 3, 6));
    expect(p.selected('L')).toEqual(['0:6', '1:6', '2:6', '3:6']);
    // The button of the left block is used although the drag was in the right one. Column 6 is
    // entry 5, so 2000 Hz falls to -1 in all four rows of both ears.
    await step(p, 'L', '-1');
    const [lists] = p.sent()!.at(-1)!;
    for (const key of ['MPO_', 'GHigh_', 'GMid_', 'GLow_']) for (const ear of ['R', 'L']) expect(lists[key + ear], key + ear).toEqual([0, 0, 0, 0, 0, -1, 0, 0]);
  });

  it('synchronised without a rectangle, a step raises nothing; a press outside both blocks removes both selections', async () => {
    const p = panel();
    await step(p, 'R', '+1');
    expect(p.sent()).toBeUndefined();
    await drag(p.cell('R', 1, 1), p.cell('R', 1, 2));
    await mouse(document.body, 'mousedown');
    expect([p.selected('R'), p.selected('L'), p.framed('R'), p.framed('L')]).toEqual([[], [], false, false]);
    await step(p, 'R', '+1');
    // Still undefined, so neither the drag nor the step after the removal emitted anything.
    expect(p.sent()).toBeUndefined();
  });

  it('starts no selection on a press on a row name or a header cell, nor from a drag that began outside both blocks', async () => {
    const p = panel();
    for (const start of [p.block('R').get('.gain-table__name'), p.block('R').get('th:nth-child(3)')]) {
      await drag(start, p.cell('R', 2, 3));
      expect(p.selected('R')).toEqual([]);
    }
    // The press lands outside and no release follows, so both moves pass over cells with the
    // button still held.
    await mouse(document.body, 'mousedown');
    await mouse(p.cell('R', 0, 1), 'mousemove');
    await mouse(p.cell('R', 3, 4), 'mousemove');
    expect(p.selected('R')).toEqual([]);
    // the tables reported removals only
    const reports = p.wrapper.findAllComponents({ name: 'GainTable' }).flatMap((t) => (t.emitted('SelectChange') ?? []) as [{ removeSelection?: true }][]);
    // The check also holds when no table reported anything, since every is true for an empty list.
    expect(reports.every(([r]) => r.removeSelection)).toBe(true);
  });

  it('without synchronisation keeps one selection at most, and a step of the other ear still reports the unchanged lists', async () => {
    const p = panel();
    // Synchronisation is on by default, so this single commit turns it off.
    p.store.commit('set_duplex_active', 'all');
    await drag(p.cell('R', 1, 1), p.cell('R', 2, 2));
    expect([p.selected('R').length, p.selected('L')]).toEqual([4, []]);
    await drag(p.cell('L', 0, 5), p.cell('L', 0, 5));
    expect([p.selected('R'), p.selected('L')]).toEqual([[], ['0:5']]);
    await drag(p.cell('R', 1, 1), p.cell('R', 1, 1));
    // the press on the left +1 clears the right table's selection; the left has none
    await mouse(p.block('L').get('[data-step="+1"]'), 'mousedown');
    // Unlike the synchronised case, a step without a selection does emit here, with all eight
    // lists still at 0.
    await step(p, 'L', '+1');
    expect(p.selected('R')).toEqual([]);
    const [lists] = p.sent()!.at(-1)!;
    expect(Object.values(lists).flat().every((v) => v === 0)).toBe(true);
    // a step on the table's own selection changes that ear only
    await drag(p.cell('R', 3, 8), p.cell('R', 3, 8));
    await step(p, 'R', '+3');
    const [after] = p.sent()!.at(-1)!;
    // Row 3, column 8 is the last entry of GLow_R, 6000 Hz; the left list stays at zeros because
    // the ears are separate.
    expect([after.GLow_R, after.GLow_L]).toEqual([[0, 0, 0, 0, 0, 0, 0, 3], zeros()]);
  });

  it('keeps its selection over new values, so the same cells step again', async () => {
    const p = panel();
    await drag(p.cell('R', 3, 1), p.cell('R', 3, 1));
    await step(p, 'R', '+3');
    // The emitted lists override the zeros, as if the page had stored them, and the levels change
    // too. The new offset is 3, so the second step must reach 3 + 3 = 6 without another drag.
    await p.wrapper.setProps({ FittingGlobal: { ...global(), ...p.sent()!.at(-1)![0] }, RightResult: levels(5) });
    expect([p.selected('R'), p.selected('L')]).toEqual([['3:1'], ['3:1']]);
    await step(p, 'R', '+3');
    const [lists] = p.sent()!.at(-1)!;
    expect([lists.GLow_R[0], lists.GLow_L[0]]).toEqual([6, 6]);
  });

  it('covers the other ear in a one-ear fitting, whose offsets still follow a synchronised step', async () => {
    const p = panel({ fitting: 'R' });
    expect([p.block('R').find('.matching-fine__cover').exists(), p.block('L').find('.matching-fine__cover').exists()]).toEqual([false, true]);
    await drag(p.cell('R', 2, 4), p.cell('R', 2, 4));
    await step(p, 'R', '-3');
    const [lists] = p.sent()!.at(-1)!;
    // Column 4 is entry 3, 1000 Hz; the covered left ear gets the same -3.
    expect([lists.GMid_R[3], lists.GMid_L[3]]).toEqual([-3, -3]);
  });

  it('switches between offsets and levels, keeping the offsets; the press on the view button removes the selection', async () => {
    // The offset 4 differs from the level 10 at the same cell, so the shown number tells which
    // view is active.
    const p = panel({ FittingGlobal: { ...global(), GMid_R: [4, 0, 0, 0, 0, 0, 0, 0] } });
    const view = p.wrapper.get('[data-test="table-view"]');
    expect(view.text()).toBe('Offset');
    expect(p.values('R', 2)[0]).toBe('4');
    await drag(p.cell('R', 2, 1), p.cell('R', 2, 1));
    // The removal hangs on the press, which the triggered click does not include, so it is sent
    // first.
    await mouse(view, 'mousedown');
    await view.trigger('click');
    expect(p.wrapper.emitted('update:tableDataState')).toEqual([[true]]);
    expect([p.selected('R'), p.selected('L')]).toEqual([[], []]);
    // The panel only asks for the other view through its event; the prop has to be set here before
    // the view changes.
    await p.wrapper.setProps({ tableDataState: true });
    expect(view.text()).toBe('Gain & MPO');
    // G50 levels of the right ear: 10 + r; MPO: the output curve
    expect(p.values('R', 2).slice(0, 3)).toEqual(['10', '11', '12']);
    expect(p.values('R', 0)[0]).toBe('100');
    await p.wrapper.setProps({ tableDataState: false });
    expect(p.values('R', 2)[0]).toBe('4');
  });

  it('gives a product with other frequency points one column per point and lists of that length', async () => {
    // The points 3000 and 8000 are added, so the columns after 2K shift and nothing may rely on
    // eight of them.
    const ten = [250, 500, 750, 1000, 1500, 2000, 3000, 4000, 6000, 8000];
    const p = panel({ freqPts: ten, FittingGlobal: undefined });
    expect(p.block('R').findAll('th').map((th) => th.text())).toEqual(['', '250', '500', '750', '1K', '1.5K', '2K', '3K', '4K', '6K', '8K']);
    expect(p.values('L', 1)).toEqual(Array(10).fill('0'));
    await drag(p.cell('R', 1, 10), p.cell('R', 1, 10));
    await step(p, 'R', '+1');
    const [lists] = p.sent()!.at(-1)!;
    // Column 10 is entry 9, 8000 Hz, and the right ear's step reaches the left list as well.
    expect(lists.GHigh_L).toEqual([...zeros(9), 1]);
  });

  it('listens to the window only while shown', async () => {
    // The spy still calls the real removeEventListener, so the listeners do go away.
    const removed = vi.spyOn(window, 'removeEventListener');
    const p = panel();
    p.wrapper.unmount();
    // Only the presence of the three types is checked, since other code may remove listeners of
    // its own in any order.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['mousedown', 'mousemove', 'mouseup']));
    removed.mockRestore();
  });
});
