import { describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { drawnBoxes } from '../test/drawn';
import { SentenceList } from './sentence_list';
import type { RowMetrics } from './row_heights';
import { RowFeed } from './row_feed';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const ROW: RowMetrics = { fontSize: 15, lineHeight: 24, padding: 4 };

/** Sentences of uneven length, as recognition makes them. */
function sentences(n: number): string[] {
  return Array.from({ length: n }, (_, i) =>
    i % 7 === 3 ? `第${i}句是一段比较长的话，` + '内容一直继续下去'.repeat(1 + (i % 4)) + '。' : `第${i}句。`,
  );
}

const drawBox = drawnBoxes();
let host: HTMLElement | null = null;
let root: Root | null = null;

/** The list as the transcription screen draws it; `redraw` is a state change (one message). */
function mount(texts: string[], metrics = ROW, follow = true, feed?: RowFeed) {
  let reads = 0;
  ({ host, root } = drawBox('height:600px;width:375px;display:flex;flex-direction:column'));
  const draw = () =>
    root!.render(
      <SentenceList
        className="live-body live-transcript"
        label="转写内容"
        follow={follow}
        count={texts.length}
        textAt={(i) => {
          reads++;
          return texts[i];
        }}
        metrics={metrics}
        feed={feed}
      />,
    );
  act(draw);
  const box = host.querySelector<HTMLElement>('.live-body')!;
  const rowEl = (i: number) => box.querySelector<HTMLElement>(`[data-row="${i}"]`);
  return {
    box,
    rowEl,
    drawn: () => [...box.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row)),
    redraw: () => act(draw),
    /** On-screen top of a row relative to the view. */
    screenTop: (i: number) => rowEl(i)!.getBoundingClientRect().top - box.getBoundingClientRect().top,
    async scrollTo(y: number) {
      box.scrollTop = y;
      await act(async () => {
        box.dispatchEvent(new Event('scroll'));
        await frame();
      });
    },
    atEnd: () => box.scrollHeight - box.clientHeight - box.scrollTop <= 1,
    /** Rows read by the list so far: a redraw reads every row it draws. */
    reads: () => reads,
  };
}

describe('SentenceList', () => {
  it('draws only the rows near the view of a long transcript, follows the newest, and redraws only the sentence under way', async () => {
    const texts = sentences(3000);
    const l = mount(texts);
    await act(frame);
    const drawn = l.drawn();
    expect(drawn.length).toBeLessThan(120);
    expect(drawn.at(-1)).toBe(2999);
    expect(l.atEnd()).toBe(true);
    const last = l.rowEl(2999)!.getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(l.box.getBoundingClientRect().bottom + 1);

    // A partial result for the sentence under way touches nothing else in the page.
    const changed = new Set<Node>();
    const watch = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)));
    watch.observe(l.box, { subtree: true, childList: true, characterData: true, attributes: true });
    texts[2999] += '又多了几个字，而且一直说下去'.repeat(3);
    l.redraw();
    await act(frame);
    watch.takeRecords().forEach((r) => changed.add(r.target));
    watch.disconnect();
    const under = l.rowEl(2999)!;
    for (const node of changed) expect(under.contains(node) || node === l.box.lastChild).toBe(true);
    expect(changed.size).toBeGreaterThan(0);
    expect(l.atEnd()).toBe(true);

    // A new sentence joins the end and stays in view; the page still holds a screenful or so.
    texts.push('新的一句。');
    l.redraw();
    await act(frame);
    expect(l.drawn().at(-1)).toBe(3000);
    expect(l.atEnd()).toBe(true);
    expect(l.drawn().length).toBeLessThan(120);

    // A drag just begun (still within the follow slack) is not pulled back by a redraw that adds nothing.
    await l.scrollTo(l.box.scrollTop - 20);
    const dragged = l.box.scrollTop;
    l.redraw();
    await act(frame);
    expect(l.box.scrollTop).toBe(dragged);
  });

  it('keeps the text the user reads in place while sentences arrive and rows of unknown height come into view', async () => {
    // Guesses far from the real row heights (lines of 10 px instead of 24).
    const texts = sentences(2000);
    const l = mount(texts, { fontSize: 15, lineHeight: 10, padding: 0 });
    await act(frame);
    await l.scrollTo(l.box.scrollTop - 400);
    expect(l.atEnd()).toBe(false);

    // Upwards a screen at a time: the row on top moves down by exactly the distance scrolled.
    for (let step = 0; step < 15; step++) {
      const rows = l.drawn();
      const probe = rows.find((i) => l.screenTop(i) >= 0)!;
      const before = l.screenTop(probe);
      await l.scrollTo(l.box.scrollTop - 300);
      if (l.box.scrollTop === 0) break;
      expect(Math.abs(l.screenTop(probe) - (before + 300)), `step ${step}, row ${probe}`).toBeLessThanOrEqual(
        1,
      );
    }

    // New sentences do not pull the user back down.
    const probe = l.drawn().find((i) => l.screenTop(i) >= 0)!;
    const before = l.screenTop(probe);
    texts.push('新的一句。', '又一句。');
    l.redraw();
    await act(frame);
    expect(l.screenTop(probe)).toBeCloseTo(before, 0);

    // The first sentence is reached at the top; back at the end the list follows again.
    await l.scrollTo(0);
    expect(l.drawn()[0]).toBe(0);
    expect(l.screenTop(0)).toBeCloseTo(15, 0);
    await l.scrollTo(l.box.scrollHeight);
    for (let k = 0; k < 3 && !l.atEnd(); k++) await l.scrollTo(l.box.scrollHeight);
    texts.push('最后一句。');
    l.redraw();
    await act(frame);
    expect(l.drawn().at(-1)).toBe(texts.length - 1);
    expect(l.atEnd()).toBe(true);
  });

  it('keeps a scroll made by code before its scroll event, through a redraw (a pane scrolled by its owner)', async () => {
    const texts = sentences(2000);
    const l = mount(texts, ROW, false);
    await act(frame);
    await l.scrollTo(5000);
    l.box.scrollTop = 8000;
    texts.push('新的一句。');
    l.redraw();
    expect(l.box.scrollTop).toBe(8000);
    await act(frame);
    expect(l.box.scrollTop).toBe(8000);
    expect(l.drawn().some((i) => l.screenTop(i) >= 0 && l.screenTop(i) < 600)).toBe(true);
  });

  it('rewrites the sentence under way in place from the feed: the latest partial after a burst, through a redraw and once final', async () => {
    const texts = sentences(3000);
    const feed = new RowFeed();
    const l = mount(texts, ROW, true, feed);
    await act(frame);
    // The first message may fill in rows the first layout showed were needed.
    texts[2999] = '正';
    act(() => feed.changed(2999));
    const changed = new Set<Node>();
    const watch = new MutationObserver((records) => records.forEach((r) => changed.add(r.target)));
    watch.observe(l.box, { subtree: true, childList: true, characterData: true, attributes: true });
    const reads = l.reads();
    // Partial results faster than frames, growing the row to several lines.
    let partial = '';
    act(() => {
      for (let k = 0; k < 60; k++) {
        partial += '正在说的这一句话'[k % 8];
        texts[2999] = partial;
        feed.changed(2999);
      }
    });
    watch.takeRecords().forEach((r) => changed.add(r.target));
    watch.disconnect();
    const under = l.rowEl(2999)!;
    expect(under.textContent).toBe(partial);
    for (const node of changed) expect(under.contains(node)).toBe(true);
    // One read per message: the list itself was not drawn again.
    expect(l.reads() - reads).toBe(60);
    // The taller row reached the sums: the end is still in view, rows and spacers agree.
    expect(l.atEnd()).toBe(true);
    expect(under.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      l.box.getBoundingClientRect().bottom + 1,
    );
    await act(frame);
    expect(l.atEnd()).toBe(true);

    // A redraw for something else keeps the latest text.
    l.redraw();
    expect(l.rowEl(2999)!.textContent).toBe(partial);

    // Final, then the next sentence begins in a row of its own, followed.
    texts[2999] = partial + '。';
    act(() => feed.changed(2999));
    texts.push('下一句');
    l.redraw();
    texts[3000] = '下一句开始了';
    act(() => feed.changed(3000));
    await act(frame);
    expect([l.rowEl(2999)!.textContent, l.rowEl(3000)!.textContent]).toEqual([
      partial + '。',
      '下一句开始了',
    ]);
    expect(l.atEnd()).toBe(true);
    // A row the list does not hold yet is left to the redraw that adds it.
    act(() => feed.changed(3001));
    expect(l.drawn().at(-1)).toBe(3000);
  });

  it('holds the view still while rows it does not show, or rows above it, change in place', async () => {
    const texts = sentences(2000);
    const feed = new RowFeed();
    const l = mount(texts, ROW, true, feed);
    await act(frame);
    await l.scrollTo(l.box.scrollTop - 1500);
    const rows = l.drawn();
    const probe = rows.find((i) => l.screenTop(i) >= 40)!;
    // The row just above the view: grown, it reaches into the view.
    const above = [...rows].reverse().find((i) => l.screenTop(i) + l.rowEl(i)!.offsetHeight <= 0)!;
    expect(above).toBeDefined();
    const before = l.screenTop(probe);

    // The sentence under way, out of view, grows by several lines; a sentence above is corrected.
    texts[1999] = '还在继续说的话'.repeat(30);
    act(() => feed.changed(1999));
    texts[above] = '改正以后变长了很多的一句话'.repeat(8);
    act(() => feed.changed(above));
    await act(frame);
    expect(l.screenTop(probe)).toBeCloseTo(before, 0);
    expect(l.rowEl(above)!.textContent).toBe(texts[above]);

    // Back at the end, the grown sentence is there in full and followed.
    for (let k = 0; k < 4 && !l.atEnd(); k++) await l.scrollTo(l.box.scrollHeight);
    expect(l.rowEl(1999)!.textContent).toBe(texts[1999]);
    expect(l.atEnd()).toBe(true);
  });
});
